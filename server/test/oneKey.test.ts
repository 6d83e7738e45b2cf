import { describe, expect, it } from 'vitest'
import type { OneKeySignIn, SignInAnswer } from '@zorvane/contract'
import { MINUTE } from '../src/clock.ts'
import { addMember, dataOf, envelopeOf, newPhone, post, testApp } from './helpers.ts'

const tamper = (token: string) => {
  const [payload, signature] = token.split('.')
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString())
  const forged = Buffer.from(JSON.stringify({ ...claims, p: '13911112222' })).toString('base64url')
  return `${forged}.${signature}`
}

describe('one-key sign-in', () => {
  it('signs in the member the carrier vouches for', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const id = await addMember(app, { phone })
    const carrier = (await post(app, '/sandbox/carrier/token', { phone })).json<OneKeySignIn>()
    expect(carrier.accessToken).not.toContain(phone)
    const res = envelopeOf<SignInAnswer>(await post(app, '/app/login/one/key', carrier))
    expect(res.code).toBe(200)
    expect(dataOf(res).loginUserInfo?.sjUser.id).toBe(id)
  })

  it('answers 600 for a phone without a profile', async () => {
    const { app } = await testApp()
    const carrier = (await post(app, '/sandbox/carrier/token', { phone: newPhone() })).json<OneKeySignIn>()
    expect(dataOf(envelopeOf<SignInAnswer>(await post(app, '/app/login/one/key', carrier))).code).toBe(600)
  })

  it.each<[string, (t: { accessToken: string; openid: string }, other: { openid: string }) => object]>([
    ['a tampered phone', (t) => ({ ...t, accessToken: tamper(t.accessToken) })],
    ['a cut signature', (t) => ({ ...t, accessToken: t.accessToken.slice(0, -4) })],
    ['a bare phone number', (t) => ({ ...t, accessToken: '13800000001' })],
    ["another phone's openid", (t, other) => ({ ...t, openid: other.openid })],
  ])('refuses %s', async (_case, change) => {
    const { app } = await testApp()
    const phone = newPhone()
    await addMember(app, { phone })
    const token = app.services.carrier.issue(phone)
    const other = app.services.carrier.issue(newPhone())
    expect(envelopeOf(await post(app, '/app/login/one/key', change(token, other)))).toEqual({
      code: 500,
      msg: '本机号码校验失败',
    })
  })

  it('refuses a token older than 5 minutes', async () => {
    const { app, clock } = await testApp()
    const token = app.services.carrier.issue(newPhone())
    clock.advance(5 * MINUTE)
    expect(envelopeOf(await post(app, '/app/login/one/key', token)).msg).toBe('本机号码校验失败')
  })

  it('spends a token once, also when two sign-ins race with it', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    await addMember(app, { phone })
    const token = app.services.carrier.issue(phone)
    const answers = await Promise.all([post(app, '/app/login/one/key', token), post(app, '/app/login/one/key', token)])
    expect(answers.map((a) => envelopeOf(a).code).sort()).toEqual([200, 500])
    expect(envelopeOf(await post(app, '/app/login/one/key', token)).msg).toBe('本机号码校验失败')
    // a token issued later for the same phone is a new one
    expect(envelopeOf(await post(app, '/app/login/one/key', app.services.carrier.issue(phone))).code).toBe(200)
  })
})
