import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { MINUTE } from '../src/clock.ts'
import { envelopeOf, newPhone, post, testApp } from './helpers.ts'

async function sendCode(app: FastifyInstance, phone: string) {
  const res = envelopeOf(await post(app, `/app/send/sms/${phone}`))
  const latest = await app.inject(`/sandbox/sms/${phone}`)
  return { res, code: latest.statusCode === 200 ? (latest.json().code as string) : undefined }
}

const loginByCode = async (app: FastifyInstance, phone: string, code: string) =>
  envelopeOf(await post(app, '/app/login/code', { phone, code }))

const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

describe('SMS codes', () => {
  it('sends a 4-digit code that the sandbox sink keeps', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const { res, code } = await sendCode(app, phone)
    expect(res).toEqual({ code: 200, msg: '验证码已发送' })
    expect(code).toMatch(/^\d{4}$/)
  })

  it('answers 404 for a phone that was sent nothing', async () => {
    const { app } = await testApp()
    const res = await app.inject(`/sandbox/sms/${newPhone()}`)
    expect(res.statusCode).toBe(404)
    expect(envelopeOf(res).code).toBe(404)
  })

  it.each(['1380000000', '23800000000', '138000000001', '1380000000a'])('refuses phone %s', async (phone) => {
    const { app } = await testApp()
    const res = await post(app, `/app/send/sms/${phone}`)
    expect(res.statusCode).toBe(400)
    expect(envelopeOf(res)).toEqual({ code: 500, msg: '参数错误：手机号格式不正确' })
  })

  it('sends at most once per 60 s per phone', async () => {
    const { app, clock } = await testApp()
    const phone = newPhone()
    await sendCode(app, phone)
    clock.advance(59_999)
    expect((await sendCode(app, phone)).res).toEqual({ code: 500, msg: '验证码发送太频繁，请60秒后再试' })
    expect(envelopeOf(await post(app, `/app/send/sms/${newPhone()}`)).code).toBe(200)
    clock.advance(1)
    const again = await sendCode(app, phone)
    expect(again.res.code).toBe(200)
    expect((await loginByCode(app, phone, again.code!)).data.code).toBe(600)
  })

  it('is single use', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const { code } = await sendCode(app, phone)
    expect((await loginByCode(app, phone, code!)).data.code).toBe(600)
    expect(await loginByCode(app, phone, code!)).toEqual({ code: 500, msg: '验证码错误或已过期' })
  })

  it('dies after 5 wrong tries, even for the right code', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const { code } = await sendCode(app, phone)
    for (let i = 0; i < 4; i++) expect((await loginByCode(app, phone, wrong(code!))).code).toBe(500)
    expect((await loginByCode(app, phone, code!)).data.code).toBe(600)

    const other = newPhone()
    const second = await sendCode(app, other)
    for (let i = 0; i < 5; i++) await loginByCode(app, other, wrong(second.code!))
    expect(await loginByCode(app, other, second.code!)).toEqual({ code: 500, msg: '验证码错误或已过期' })
  })

  it('expires after 5 minutes', async () => {
    const { app, clock } = await testApp()
    const phone = newPhone()
    const { code } = await sendCode(app, phone)
    clock.advance(5 * MINUTE)
    expect(await loginByCode(app, phone, code!)).toEqual({ code: 500, msg: '验证码错误或已过期' })
  })

  it('keeps only a keyed hash of the code', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const { code } = await sendCode(app, phone)
    const row = await app.services.repos.codes.smsByPhone(phone)
    expect(JSON.stringify(row)).not.toContain(code)
    expect(row!.code_hash).toHaveLength(43)
  })
})
