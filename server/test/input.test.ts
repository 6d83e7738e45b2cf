/*
 * Sends requests with unusual values to the HTTP interface and checks which are refused and with
 * what message. Texts, the appChannel header, phone numbers and numeric fields are covered in
 * turn, mostly as tables of cases. Each test builds its own app through testApp, obtains a
 * register code or a signed-in member where the route needs one, and then compares the answer. A
 * refusal shows as HTTP status 400, while the envelope in its body carries code 500 and a message
 * that names the field.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { Perm, type SignInAnswer } from '@zorvane/contract'
import { addMember, bearer, dataOf, envelopeOf, newPhone, post, registerCodeFor, signedInMember, testApp } from './helpers.ts'

describe('texts the service stores', () => {
  it.each([
    ['a control character', 'name', '小\u0007明'],
    ['a line break', 'name', '小\n明'],
    ['a bidirectional override', 'name', '\u202egnp.exe'],
    ['a bidirectional isolate', 'wechat', 'ya\u2066_2000'],
    ['a lone surrogate', 'name', '小\ud800明'],
  ])('refuses %s', async (_case, field, value) => {
    const { app } = await testApp()
    const userRegisterCode = await registerCodeFor(app)
    // The computed key comes last, so the case's value replaces name or wechat while the other
    // fields stay valid. A refusal can then only be about that one field.
    const form = { userRegisterCode, name: '小明', sex: '0', birthday: '2000-06-06', wechat: '', [field]: value }
    // JSON.stringify escapes a lone surrogate, so it arrives as one
    const res = await post(app, '/app/register', form)
    expect(res.statusCode).toBe(400)
    expect(envelopeOf(res).msg).toBe(`参数错误：${field === 'name' ? '昵称' : '微信号'}含有不允许的字符`)
  })

  it('keeps emoji, accents and other scripts', async () => {
    const { app } = await testApp()
    const userRegisterCode = await registerCodeFor(app)
    // The family emoji is three emoji held together by zero-width joiners, which are invisible
    // format characters like the bidirectional marks refused above. A filter that dropped all
    // format characters would break this name.
    const res = envelopeOf<SignInAnswer>(await post(app, '/app/register', { userRegisterCode, name: '小明😀é👨‍👩‍👧', sex: '0', birthday: '2000-06-06' }))
    expect(dataOf(res).loginUserInfo?.sjUser.name).toBe('小明😀é👨‍👩‍👧')
  })
})

describe('the appChannel header', () => {
  // Reads the table itself, because the answer of the trigger route does not show whether a row
  // was written.
  const channelOf = async (app: Awaited<ReturnType<typeof testApp>>['app']) =>
    (await app.services.db.selectFrom('notice_triggers').select('app_channel').execute()).map((row) => row.app_channel)

  it.each([
    ['too long', 'x'.repeat(41)],
    ['with a blank', 'my channel'],
    ['with a control character', 'official\u0001'],
  ])('is refused when %s, and nothing is stored', async (_case, channel) => {
    const { app } = await testApp()
    const res = await post(app, '/app/notice/trigger', {}, { appChannel: channel })
    expect(res.statusCode).toBe(400)
    // The two numbers differ on purpose of the protocol: 400 is the HTTP status, 500 the code
    // inside the envelope.
    expect(envelopeOf(res)).toEqual({ code: 500, msg: '参数错误：渠道标识格式不正确' })
    expect(await channelOf(app)).toEqual([])
  })

  it('is stored as sent when it is a channel name, and a sign-in checks it too', async () => {
    const { app } = await testApp()
    await post(app, '/app/notice/trigger', {}, { appChannel: 'huawei_v2.1' })
    expect(await channelOf(app)).toEqual(['huawei_v2.1'])
    // The header is refused before the unknown number or the password matters, hence 400 and not a
    // sign-in answer.
    const res = await post(app, '/app/login', { phone: newPhone(), password: 'x' }, { appChannel: 'x'.repeat(41) })
    expect(res.statusCode).toBe(400)
  })
})

describe('phone numbers', () => {
  it.each(['13012345678', '14512345678', '14912345678', '15012345678', '16212345678', '17812345678', '18812345678', '19912345678'])(
    'takes the mainland mobile number %s',
    async (phone) => {
      const { app } = await testApp()
      expect(envelopeOf(await post(app, `/app/send/sms/${phone}`)).code).toBe(200)
    },
  )

  it.each([
    ['a landline-like prefix', '12012345678'],
    ['an IoT range', '14612345678'],
    ['an unused 15x prefix', '15412345678'],
    ['an unused 19x prefix', '19412345678'],
    ['ten digits', '1381234567'],
    ['a country code', '8613812345678'],
  ])('refuses %s', async (_case, phone) => {
    const { app } = await testApp()
    const res = await post(app, `/app/send/sms/${phone}`)
    expect(res.statusCode).toBe(400)
    expect(envelopeOf(res)).toEqual({ code: 500, msg: '参数错误：手机号格式不正确' })
    // The same rule holds for a number in the body as for one in the path, with the same message.
    expect(envelopeOf(await post(app, '/app/login', { phone, password: 'x' })).msg).toBe('参数错误：手机号格式不正确')
  })
})

describe('numbers the service takes', () => {
  const paged = [
    '/app/user/near/page',
    '/app/post/page',
    '/app/my/dynamic',
    '/app/post/target/page',
    '/app/my/pageInteractions',
    '/app/invitation/pageList',
    '/app/details/page',
    '/app/withdrawal/record/page',
    '/app/gold/package/orderPageList',
    '/app/cardKey/page',
  ]
  // as the bytes of the body: JSON.stringify would turn 1e400 into null
  const values = ['"Infinity"', '"-Infinity"', '"1e400"', '"1e309"', '1e308', '1e400', '-1e400', '"9007199254740993"', '[10]', '["10"]']
  // Gives 10 paths x 2 fields x 10 values = 200 cases. Quoted values arrive as JSON strings, the
  // others as number tokens or arrays. "9007199254740993" is 2^53 + 1, which a double cannot hold
  // exactly.
  const cases = paged.flatMap((url) => ['pageNum', 'pageSize'].flatMap((field) => values.map((value) => [url, field, value] as const)))

  // The payload is a finished string, so it is sent as it stands and the content type has to be
  // set by hand.
  const rawPost = (app: FastifyInstance, url: string, payload: string, token: string) =>
    app.inject({ method: 'POST', url, payload, headers: { ...bearer(token), 'content-type': 'application/json' } })

  it.each(cases)('%s refuses %s %s with the usual envelope', async (url, field, value) => {
    const { app } = await testApp()
    // a position and a neighbour, so that the nearby page walks the index
    const member = await signedInMember(app, { longitude: 114.06, latitude: 22.54 })
    // Granted so that a missing permission cannot be the reason for a refusal; the case is about
    // the number.
    await app.services.repos.members.grant(member.id, [Perm.cardKeyManagement])
    await addMember(app, { longitude: 114.07, latitude: 22.55 })
    const fields: Record<string, string> = { pageNum: '1', pageSize: '10', userId: String(member.id), [field]: value }
    // Joins raw JSON texts without parsing them. For pageNum and 1e400 the body starts
    // {"pageNum":1e400,"pageSize":10.
    const body = `{${Object.entries(fields).map(([key, raw]) => `"${key}":${raw}`).join(',')}}`
    const res = await rawPost(app, url, body, member.token)
    expect(res.statusCode).toBe(400)
    // Just the start of the message is compared, since its ending differs between a wrong type and
    // a value out of range.
    expect(envelopeOf(res)).toMatchObject({ code: 500, msg: expect.stringMatching(/^参数错误：(页码|每页条数)/) })
  })

  // The same size of number gets two messages: as a string it is out of range, as a bare 1e400,
  // which JSON.parse turns into Infinity, it has the wrong type. Arrays count as a wrong type even
  // with a single valid number inside.
  it.each([
    ['an id as "Infinity"', 'POST', '/app/post/post_like_or_not', '{"postId":"Infinity"}', '参数错误：动态编号超出范围'],
    ['an id as 1e400', 'POST', '/app/post/post_like_or_not', '{"postId":1e400}', '参数错误：动态编号类型不正确'],
    ['an id in an array', 'POST', '/app/post/post_like_or_not', '{"postId":[1]}', '参数错误：动态编号类型不正确'],
    ['a query id as "1e309"', 'GET', '/app/my/remove/dynamic?postId=1e309', undefined, '参数错误：动态编号超出范围'],
    ['a member id as "Infinity"', 'GET', '/app/user/target/info?id=Infinity', undefined, '参数错误：编号超出范围'],
    ['an amount in an array', 'POST', '/app/invitation/withdrawal', '{"withdrawalCommission":[100]}', '参数错误：提现金额类型不正确'],
    ['a coordinate as "-1e400"', 'POST', '/app/user/near/page', '{"pageNum":1,"pageSize":10,"latitude":"-1e400"}', '参数错误：纬度超出范围'],
    ['a coordinate in an array', 'POST', '/app/user/updateGeo', '{"longitude":[114.1],"latitude":22.5}', '参数错误：经度类型不正确'],
  ])('refuses %s', async (_case, method, url, payload, msg) => {
    const { app } = await testApp()
    const member = await signedInMember(app)
    // The GET rows have no payload, so they go out without a content type.
    const headers = { ...bearer(member.token), ...(payload ? { 'content-type': 'application/json' } : {}) }
    const res = await app.inject({ method: method as 'GET' | 'POST', url, payload, headers })
    expect(res.statusCode).toBe(400)
    expect(envelopeOf(res)).toEqual({ code: 500, msg })
  })
})
