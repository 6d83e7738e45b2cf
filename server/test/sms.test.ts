/*
 * Drives SMS sign-in through HTTP calls injected into the app: a code is requested, read back from
 * the sandbox sink, then typed at the login route. The first group follows the life of a single
 * code, the second the limits that add up over several codes of one phone. Tests build their own
 * app and use new phones, so counts do not carry over between them. Waiting is done by advancing
 * the app's clock, which lets the limits be tested to the millisecond.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { SignInAnswer } from '@zorvane/contract'
import { SMS_CODE_USED_UP } from '@zorvane/contract/constants'
import { MINUTE } from '../src/clock.ts'
import { dataOf, envelopeOf, newPhone, post, testApp, type SandboxSms } from './helpers.ts'

/**
 * The sandbox is asked for the latest code whether or not the send was accepted. A caller that
 * cares about acceptance must therefore look at `res`, not at whether `code` is set.
 */
async function sendCode(app: FastifyInstance, phone: string) {
  const res = envelopeOf(await post(app, `/app/send/sms/${phone}`))
  const latest = await app.inject(`/sandbox/sms/${phone}`)
  return { res, code: latest.statusCode === 200 ? latest.json<SandboxSms>().code : undefined }
}

const loginByCode = async (app: FastifyInstance, phone: string, code: string) =>
  envelopeOf<SignInAnswer>(await post(app, '/app/login/code', { phone, code }))

/**
 * Adds one, wraps at 10,000 and pads back to four digits, so the result differs from the code but
 * keeps its shape: 0041 gives 0042 and 9999 gives 0000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

describe('SMS codes', () => {
  it('sends a 4-digit code that the sandbox sink keeps', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const { res, code } = await sendCode(app, phone)
    // The whole envelope is compared, so an answer that also carried the code in its data would
    // fail here.
    expect(res).toEqual({ code: 200, msg: '验证码已发送' })
    expect(code).toMatch(/^\d{4}$/)
  })

  it('answers 404 for a phone that was sent nothing', async () => {
    const { app } = await testApp()
    const res = await app.inject(`/sandbox/sms/${newPhone()}`)
    expect(res.statusCode).toBe(404)
    expect(envelopeOf(res).code).toBe(404)
  })

  // In turn: ten digits, a first digit other than 1, twelve digits, and a letter in the last
  // place.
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
    // One millisecond short of the minute is still refused. The later step of 1 ms lands on
    // exactly 60,000 and is accepted, so the refused attempt did not restart the wait.
    clock.advance(59_999)
    expect((await sendCode(app, phone)).res).toEqual({ code: 500, msg: '验证码发送太频繁，请60秒后再试' })
    expect(envelopeOf(await post(app, `/app/send/sms/${newPhone()}`)).code).toBe(200)
    clock.advance(1)
    const again = await sendCode(app, phone)
    expect(again.res.code).toBe(200)
    // 600 is the code inside the sign-in answer's data; the envelope around it has its own.
    expect(dataOf(await loginByCode(app, phone, again.code!)).code).toBe(600)
  })

  it('is single use', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const { code } = await sendCode(app, phone)
    expect(dataOf(await loginByCode(app, phone, code!)).code).toBe(600)
    expect(await loginByCode(app, phone, code!)).toEqual({ code: 500, msg: '验证码错误或已过期' })
  })

  it('dies after 5 wrong tries, even for the right code', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const { code } = await sendCode(app, phone)
    // Four wrong tries leave room for a fifth, and the right code passes on it.
    for (let i = 0; i < 4; i++) expect((await loginByCode(app, phone, wrong(code!))).code).toBe(500)
    expect(dataOf(await loginByCode(app, phone, code!)).code).toBe(600)

    const other = newPhone()
    const second = await sendCode(app, other)
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await loginByCode(app, other, wrong(second.code!))).msg)
    // the try that uses the code up says so, and so does every one after it
    expect(answers).toEqual([...Array(4).fill('验证码错误或已过期'), SMS_CODE_USED_UP])
    expect(await loginByCode(app, other, second.code!)).toEqual({ code: 500, msg: SMS_CODE_USED_UP })
  })

  it('sends a new code at once for one used up, without waiting out the minute', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const first = await sendCode(app, phone)
    for (let i = 0; i < 4; i++) await loginByCode(app, phone, wrong(first.code!))
    // four wrong tries leave the code alive: it is still the one to type
    expect((await sendCode(app, phone)).res).toEqual({ code: 500, msg: '验证码发送太频繁，请60秒后再试' })
    // The fifth wrong try uses the code up. The clock has not moved, so the next send can pass
    // only because the code is dead.
    await loginByCode(app, phone, wrong(first.code!))
    const fresh = await sendCode(app, phone)
    expect(fresh.res.code).toBe(200)
    expect(dataOf(await loginByCode(app, phone, fresh.code!)).code).toBe(600)
  })

  it('expires after 5 minutes', async () => {
    const { app, clock } = await testApp()
    const phone = newPhone()
    const { code } = await sendCode(app, phone)
    // Exactly five minutes is already too late, with the same text as for a wrong code.
    clock.advance(5 * MINUTE)
    expect(await loginByCode(app, phone, code!)).toEqual({ code: 500, msg: '验证码错误或已过期' })
  })

  it('keeps only a keyed hash of the code', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const code = (await sendCode(app, phone)).code!
    expect(code).toMatch(/^\d{4}$/)
    const row = await app.services.repos.codes.smsByPhone(phone)
    // a four-digit code can turn up inside the phone or a timestamp by chance: no field holds it,
    // and the hash is none that could be worked out from the phone and code alone
    expect(Object.values(row!).map(String)).not.toContain(code)
    const unkeyed = [code, `${phone}:${code}`].map((text) => createHash('sha256').update(text).digest('base64url'))
    expect(unkeyed).not.toContain(row!.code_hash)
    // A 32-byte digest takes 43 characters in unpadded base64url, since 256 bits at 6 per
    // character round up to 43.
    expect(row!.code_hash).toHaveLength(43)
  })
})

describe('SMS abuse limits', () => {
  it('sends at most 10 codes per phone in 24 hours', async () => {
    const { app, clock } = await testApp()
    const phone = newPhone()
    // Sends fall at minutes 0 to 9, a minute apart to satisfy the 60-second gap. The eleventh, at
    // minute 10, therefore meets the daily limit and not the gap.
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(app, phone)).res.code).toBe(200)
      clock.advance(MINUTE)
    }
    expect((await sendCode(app, phone)).res).toEqual({ code: 500, msg: '该手机号今日获取验证码次数已达上限，请24小时后再试' })
    // the first send leaves the window 24 hours after it was made
    clock.advance(24 * 60 * MINUTE - 10 * MINUTE)
    expect((await sendCode(app, phone)).res.code).toBe(200)
  })

  it('locks a phone for an hour after 10 wrong tries across its codes, the right code included', async () => {
    const { app, clock } = await testApp()
    const phone = newPhone()
    let last: Awaited<ReturnType<typeof sendCode>> | undefined
    for (let i = 0; i < 10; i++) {
      // A new code at tries 0, 4 and 8 keeps every code under five wrong tries (4 + 4 + 2), so it
      // is the phone's total of ten that locks.
      if (i % 4 === 0) {
        last = await sendCode(app, phone)
        clock.advance(MINUTE)
      }
      const answer = await loginByCode(app, phone, wrong(last!.code!))
      expect(answer.msg).toEqual(i < 9 ? '验证码错误或已过期' : expect.stringMatching(/^验证码错误次数过多，请\d+分钟后再试$/))
    }
    // A minute has passed since the last send, so this refusal comes from the lock.
    const fresh = await sendCode(app, phone)
    expect(fresh.res.msg).toMatch(/^验证码错误次数过多/)
    expect((await loginByCode(app, phone, last!.code!)).msg).toMatch(/^验证码错误次数过多/)

    clock.advance(60 * MINUTE)
    const after = await sendCode(app, phone)
    expect(after.res.code).toBe(200)
    expect(dataOf(await loginByCode(app, phone, after.code!)).code).toBe(600)
    // the lock is the phone's own
    const other = newPhone()
    expect((await sendCode(app, other)).res.code).toBe(200)
  })

  it('counts parallel wrong tries one by one', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const { code } = await sendCode(app, phone)
    // 20 guesses at once: only 5 can be checked before the code dies, so the right one fails
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0'))
    // The guesses are the code plus 1 to 20, modulo 10,000, so none of them is the right one.
    await Promise.all(guesses.map((guess) => loginByCode(app, phone, guess)))
    const row = await app.services.repos.codes.smsByPhone(phone)
    // The count stops at 5 instead of reaching 20. Tries that read the same old count and wrote it
    // back would leave it lower.
    expect(row!.failed_tries).toBe(5)
    expect(await loginByCode(app, phone, code!)).toEqual({ code: 500, msg: SMS_CODE_USED_UP })
  })
})
