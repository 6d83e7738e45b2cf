import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { HOUR, MINUTE } from '../src/clock.ts'
import { addressWindows, waitText } from '../src/services/limits.ts'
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

  it('turns off with 0', async () => {
    const { app } = await testApp({ ADDRESS_SMS_PER_HOUR: '0', ADDRESS_SIGN_INS_PER_HOUR: '1' })
    for (let i = 0; i < 25; i++) expect((await from(app, '10.0.0.1', `/app/send/sms/${newPhone()}`)).code).toBe(200)
    expect((await from(app, '10.0.0.1', '/app/login', { phone: newPhone(), password: 'x' })).msg).toBe('账号或密码错误')
    expect((await from(app, '10.0.0.1', '/app/login', { phone: newPhone(), password: 'x' })).msg).toBe('操作过于频繁，请60分钟后再试')
  })

  it('counts the three ways of signing in together, and says how much of the hour is left', async () => {
    const { app, clock } = await testApp({ ADDRESS_SIGN_INS_PER_HOUR: '3' })
    await from(app, '10.0.0.1', '/app/login', { phone: newPhone(), password: 'x' })
    await from(app, '10.0.0.1', '/app/login/code', { phone: newPhone(), code: '1234' })
    clock.advance(20 * MINUTE)
    await from(app, '10.0.0.1', '/app/login/one/key', { accessToken: 'a.b', openid: 'o' })
    clock.advance(25 * MINUTE)
    const refused = await app.inject({ method: 'POST', url: '/app/login', payload: { phone: newPhone(), password: 'x' }, remoteAddress: '10.0.0.1' })
    expect(envelopeOf(refused)).toEqual({ code: 500, msg: '操作过于频繁，请15分钟后再试' })
    // the refusal is an envelope like any other, without rate headers
    expect(Object.keys(refused.headers).filter((name) => /ratelimit|retry-after/.test(name))).toEqual([])
  })

  it('forgets addresses whose window has run out', () => {
    const clock = fakeClock()
    const windows = addressWindows(clock.now)
    windows.incr('sms:a', HOUR, 5)
    clock.advance(30 * MINUTE)
    windows.incr('sms:b', HOUR, 5)
    clock.advance(30 * MINUTE)
    windows.sweep()
    expect(windows.size()).toBe(1)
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
