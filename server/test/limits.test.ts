import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { HOUR, MINUTE } from '../src/clock.ts'
import { addressLimiter, waitText } from '../src/services/limits.ts'
import { envelopeOf, fakeClock, newPhone, testApp } from './helpers.ts'

const from = (app: FastifyInstance, remoteAddress: string, url: string, payload: object = {}) =>
  app.inject({ method: 'POST', url, payload, remoteAddress }).then(envelopeOf)

describe('limits per client address', () => {
  it.each([
    ['SMS sends', { ADDRESS_SMS_PER_HOUR: '3' }, () => `/app/send/sms/${newPhone()}`, {}],
    ['password sign-ins', { ADDRESS_SIGN_INS_PER_HOUR: '3' }, () => '/app/login', { phone: newPhone(), password: 'x' }],
    ['SMS code sign-ins', { ADDRESS_SIGN_INS_PER_HOUR: '3' }, () => '/app/login/code', { phone: newPhone(), code: '1234' }],
    ['one-key sign-ins', { ADDRESS_SIGN_INS_PER_HOUR: '3' }, () => '/app/login/one/key', { accessToken: 'a.b', openid: 'o' }],
  ])('refuses %s over the limit of the address, for its hour only', async (_case, env, url, body) => {
    const { app, clock } = await testApp(env)
    for (let i = 0; i < 3; i++) expect((await from(app, '10.0.0.1', url(), body)).msg).not.toMatch(/频繁/)
    expect(await from(app, '10.0.0.1', url(), body)).toEqual({ code: 500, msg: '操作过于频繁，请60分钟后再试' })
    expect((await from(app, '10.0.0.2', url(), body)).msg).not.toMatch(/频繁/)
    clock.advance(HOUR)
    expect((await from(app, '10.0.0.1', url(), body)).msg).not.toMatch(/频繁/)
  })

  it('counts sends and sign-ins apart', async () => {
    const { app } = await testApp({ ADDRESS_SMS_PER_HOUR: '1', ADDRESS_SIGN_INS_PER_HOUR: '1' })
    expect((await from(app, '10.0.0.1', `/app/send/sms/${newPhone()}`)).code).toBe(200)
    expect((await from(app, '10.0.0.1', '/app/login', { phone: newPhone(), password: 'x' })).msg).toBe('账号或密码错误')
  })

  it('turns off with 0', () => {
    const clock = fakeClock()
    const limiter = addressLimiter({ sms: 0, signIn: 1 }, clock.now)
    for (let i = 0; i < 100; i++) expect(limiter.take('sms', 'a')).toBe(0)
    expect(limiter.take('signIn', 'a')).toBe(0)
    expect(limiter.take('signIn', 'a')).toBe(HOUR)
  })

  it('forgets addresses whose window has run out', () => {
    const clock = fakeClock()
    const limiter = addressLimiter({ sms: 5, signIn: 5 }, clock.now)
    limiter.take('sms', 'a')
    clock.advance(30 * MINUTE)
    limiter.take('sms', 'b')
    clock.advance(30 * MINUTE)
    limiter.sweep()
    expect(limiter.size()).toBe(1)
  })
})

describe('wait texts', () => {
  it.each([
    [1, '1分钟'],
    [59 * MINUTE + 1, '60分钟'],
    [HOUR, '60分钟'],
    [HOUR + 1, '2小时'],
    [24 * HOUR, '24小时'],
  ])('%i ms reads %s', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})
