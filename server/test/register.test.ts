import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { FileRecord, RegisterForm, SignInAnswer } from '@zorvane/contract'
import { avatarPng } from '../src/sandbox/png.ts'
import { bearer, dataOf, envelopeOf, multipart, newPhone, post, registerCodeFor, testApp, type SandboxSms } from './helpers.ts'

// the test clock stands at 15 June 2026
const man = (userRegisterCode: string, fields: Partial<RegisterForm> = {}): RegisterForm => ({
  userRegisterCode,
  name: '小明',
  sex: '0',
  birthday: '2000-06-06',
  wechat: '',
  avatar: null,
  longitude: null,
  latitude: null,
  ...fields,
})

async function uploadAvatar(app: FastifyInstance, userRegisterCode: string) {
  const { payload, headers } = multipart(
    { userRegisterCode },
    { name: 'me.png', type: 'image/png', content: avatarPng([200, 80, 120], 16) },
  )
  const res = envelopeOf<FileRecord>(await app.inject({ method: 'POST', url: '/app/avatar/upload', payload, headers }))
  expect(res.code).toBe(200)
  return dataOf(res)
}

describe('registration', () => {
  it('keeps a missing position missing (null is not coerced to 0,0)', async () => {
    const { app } = await testApp()
    const code = await registerCodeFor(app, newPhone())
    const res = envelopeOf<SignInAnswer>(await post(app, '/app/register', man(code)))
    expect(res.code).toBe(200)
    expect(dataOf(res).loginUserInfo?.sjUser).toMatchObject({ longitude: null, latitude: null })
  })

  it('creates a man, signs him in and consumes the code', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const code = await registerCodeFor(app, phone)
    const res = envelopeOf<SignInAnswer>(await post(app, '/app/register', man(code, { name: '  小明  ', longitude: 114.1, latitude: 22.5 })))
    expect(res).toMatchObject({ code: 200, msg: '注册成功' })
    expect(dataOf(res).loginUserInfo?.sjUser).toMatchObject({ phone, name: '小明', sex: '0', birthday: '2000-06-06', longitude: 114.1 })
    expect(dataOf(res).publicConfig?.urlPrefix).toBe('/files')
    expect(envelopeOf(await app.inject({ url: '/app/token/probe', headers: bearer(dataOf(res).accessToken!) })).code).toBe(200)

    expect(envelopeOf<SignInAnswer>(await post(app, '/app/register', man(code)))).toEqual({
      code: 555,
      msg: '注册码无效或已过期，请重新登录',
    })
  })

  it('creates a woman with her avatar and WeChat id', async () => {
    const { app } = await testApp()
    const code = await registerCodeFor(app)
    const avatar = await uploadAvatar(app, code)
    const res = envelopeOf<SignInAnswer>(await post(app, '/app/register', man(code, { sex: '1', wechat: 'ya_2000', avatar })))
    expect(res.code).toBe(200)
    expect(dataOf(res).loginUserInfo?.sjUser.avatar).toMatchObject({ objectName: avatar.objectName })
    const file = await app.services.repos.files.byObjectName(avatar.objectName)
    expect(file?.member_id).toBe(dataOf(res).loginUserInfo?.sjUser.id)
  })

  it('remembers a password given with the SMS sign-in', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    await post(app, `/app/send/sms/${phone}`)
    const { code: sms } = (await app.inject(`/sandbox/sms/${phone}`)).json<SandboxSms>()
    const { userRegisterCode } = dataOf(envelopeOf<SignInAnswer>(await post(app, '/app/login/code', { phone, code: sms, password: 'pw-123456' })))
    await post(app, '/app/register', man(userRegisterCode!))
    expect(envelopeOf(await post(app, '/app/login', { phone, password: 'pw-123456' })).code).toBe(200)
  })

  it.each<[string, Partial<RegisterForm>, string]>([
    ['an empty name', { name: '   ' }, '请填写昵称'],
    ['a name of zero-width characters', { name: '\u200b\u2060\ufeff' }, '请填写昵称'],
    ['a name of filler letters and a lone accent', { name: '\u3164\u0301' }, '请填写昵称'],
    ['a 14-character name', { name: '一二三四五六七八九十一二三四' }, '昵称不能超过13个字'],
    ['an unknown sex', { sex: '2' }, '请选择性别'],
    ['an impossible date', { birthday: '2001-02-30' }, '生日不是有效的日期'],
    ['a badly written date', { birthday: '2001/02/03' }, '生日不是有效的日期'],
    ['a member under 18', { birthday: '2008-06-16' }, '未满18周岁不能注册'],
    ['a birthday before 1908', { birthday: '1907-12-31' }, '生日超出可选范围'],
    ['a woman without avatar', { sex: '1', wechat: 'ya_2000' }, '请上传头像'],
    ['an avatar nobody uploaded with this code', { avatar: { objectName: 'avatar/2026/06/x.png' } }, '头像无效，请重新上传'],
    ['a WeChat id with Chinese', { wechat: 'ya中文' }, '微信号不能包含中文或空格'],
    ['a WeChat id with a blank', { wechat: 'ya 2000' }, '微信号不能包含中文或空格'],
    ['a 21-character WeChat id', { wechat: 'a'.repeat(21) }, '微信号不能超过20个字符'],
  ])('refuses %s with 555', async (_case, fields, msg) => {
    const { app } = await testApp()
    const code = await registerCodeFor(app)
    expect(envelopeOf<SignInAnswer>(await post(app, '/app/register', man(code, fields)))).toEqual({ code: 555, msg })
    // a refusal leaves the code usable
    expect(envelopeOf<SignInAnswer>(await post(app, '/app/register', man(code))).code).toBe(200)
  })

  it('accepts the edges: just 18 today, 1 January 118 years back, 13 characters', async () => {
    const { app } = await testApp()
    for (const fields of [{ birthday: '2008-06-15' }, { birthday: '1908-01-01' }, { name: '一二三四五六七八九十一二三' }]) {
      const code = await registerCodeFor(app)
      expect(envelopeOf<SignInAnswer>(await post(app, '/app/register', man(code, fields))).code).toBe(200)
    }
  })

  it('asks a woman for her WeChat id once the avatar is there', async () => {
    const { app } = await testApp()
    const code = await registerCodeFor(app)
    const avatar = await uploadAvatar(app, code)
    expect(envelopeOf<SignInAnswer>(await post(app, '/app/register', man(code, { sex: '1', avatar })))).toEqual({
      code: 555,
      msg: '请填写微信号',
    })
  })

  it("refuses an avatar uploaded with another phone's code", async () => {
    const { app } = await testApp()
    const mine = await registerCodeFor(app)
    const theirs = await registerCodeFor(app)
    const avatar = await uploadAvatar(app, theirs)
    const res = envelopeOf(await post(app, '/app/register', man(mine, { sex: '1', wechat: 'ya', avatar })))
    expect(res).toEqual({ code: 555, msg: '头像无效，请重新上传' })
  })

  it.each(['never-issued', ''])('refuses registration code "%s"', async (code) => {
    const { app } = await testApp()
    const res = await post(app, '/app/register', man(code))
    expect(envelopeOf(res).code).toBe(code ? 555 : 500)
  })

  it('refuses a second account for the same phone', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const first = await registerCodeFor(app, phone)
    // a second sign-in before registering yields a second live code for the same phone
    const secondCode = dataOf(envelopeOf<SignInAnswer>(await post(app, '/app/login/one/key', app.services.carrier.issue(phone)))).userRegisterCode!
    expect(envelopeOf(await post(app, '/app/register', man(first))).code).toBe(200)
    expect(envelopeOf(await post(app, '/app/register', man(secondCode)))).toEqual({
      code: 555,
      msg: '该手机号已注册，请直接登录',
    })
  })
})
