import { describe, expect, it } from 'vitest'
import { HOUR } from '../src/clock.ts'
import { bearer, envelopeOf, post, signedInMember, testApp } from './helpers.ts'

describe('sign-in requirement', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', bearer('not-a-token')],
    ['a malformed header', { authorization: 'Basic abc' }],
  ])('answers 401 for %s', async (_case, headers) => {
    const { app } = await testApp()
    const res = await app.inject({ url: '/app/token/probe', headers })
    expect(res.statusCode).toBe(401)
    expect(envelopeOf(res)).toEqual({ code: 401, msg: '请先登录' })
  })

  it('answers 403 once the token has expired, 200 before', async () => {
    const { app, clock } = await testApp()
    const { token } = await signedInMember(app)
    expect(envelopeOf(await app.inject({ url: '/app/token/probe', headers: bearer(token) })).code).toBe(200)
    clock.advance(720 * HOUR)
    const res = await app.inject({ url: '/app/token/probe', headers: bearer(token) })
    expect(res.statusCode).toBe(403)
    expect(envelopeOf(res)).toMatchObject({ code: 403, msg: expect.stringContaining('登录已过期') })
  })

  it('guards /system/file/ too, and lets public routes through without a token', async () => {
    const { app } = await testApp()
    expect(envelopeOf(await post(app, '/system/file/upload/uploadImage')).code).toBe(401)
    expect(envelopeOf(await app.inject('/app/update/get')).code).toBe(200)
  })
})

describe('unknown paths', () => {
  it.each([
    ['GET', '/app/nothing/here'],
    ['POST', '/app/nothing/here'],
    ['POST', '/system/file/nothing'],
    ['GET', '/files/avatar/none.png'],
  ])('%s %s answers envelope 404', async (method, url) => {
    const { app } = await testApp()
    const res = await app.inject({ method: method as 'GET', url, headers: { authorization: 'Bearer x' } })
    expect(res.statusCode).toBe(404)
    expect(envelopeOf(res)).toEqual({ code: 404, msg: '请求地址不存在' })
  })
})

describe('bad input', () => {
  it.each([
    ['a short phone', { phone: '1380000', password: 'x' }, '参数错误：手机号格式不正确'],
    ['a missing password', { phone: '13800000001' }, '参数错误：缺少密码'],
    ['an object as password', { phone: '13800000001', password: { a: 1 } }, '参数错误：密码类型不正确'],
    ['an array body', [1, 2], '参数错误：请求内容类型不正确'],
  ])('refuses %s with HTTP 400, code 500 and a Chinese msg', async (_case, body, msg) => {
    const { app } = await testApp()
    const res = await post(app, '/app/login', body)
    expect(res.statusCode).toBe(400)
    expect(envelopeOf(res)).toEqual({ code: 500, msg })
  })

  it('refuses malformed JSON', async () => {
    const { app } = await testApp()
    const res = await app.inject({
      method: 'POST',
      url: '/app/login',
      payload: '{"phone":',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(400)
    expect(envelopeOf(res)).toEqual({ code: 500, msg: '参数错误：请求内容不是有效的JSON' })
  })

  it('takes a POST without body as "{}"', async () => {
    const { app } = await testApp()
    const { token } = await signedInMember(app)
    const res = await app.inject({ method: 'POST', url: '/app/getLoginInfo', headers: bearer(token) })
    expect(envelopeOf(res).code).toBe(200)
  })

  it('turns an unexpected failure into a plain envelope without internals', async () => {
    const { app } = await testApp()
    const { token } = await signedInMember(app)
    await app.services.db.schema.dropTable('conversations').execute()
    const res = await app.inject({ url: '/app/im/unread/message', headers: bearer(token) })
    expect(res.statusCode).toBe(500)
    expect(envelopeOf(res)).toEqual({ code: 500, msg: '系统繁忙，请稍后再试' })
  })
})

describe('requests the router refuses', () => {
  it.each([
    ['bad percent-encoding', 'GET', '/app/terms/getInfoByType/%zz', 400, '参数错误：请求地址不正确'],
    ['a cut escape', 'POST', '/app/send/sms/%E0%A4%A', 400, '参数错误：请求地址不正确'],
    ['an over-long parameter', 'GET', `/app/terms/getInfoByType/${'a'.repeat(200)}`, 414, '参数错误：请求地址过长'],
  ])('answer %s with the envelope', async (_case, method, url, status, msg) => {
    const { app } = await testApp()
    const res = await app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(envelopeOf(res)).toEqual({ code: 500, msg })
  })
})
