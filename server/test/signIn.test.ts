/*
 * Exercises sign-in by password and by SMS code over HTTP, together with the lock that follows
 * repeated wrong passwords and the route that returns the current login info. Each test builds its
 * own app and takes new phone numbers, so failed attempts counted in one test do not reach
 * another. Lock and expiry times are tested by advancing the clock that testApp returns, without
 * real waiting. Refusals are read from the code and msg of the answer's envelope.
 */
import { describe, expect, it } from 'vitest'
import { Perm, type LoginUserInfo, type SignInAnswer } from '@zorvane/contract'
import { MINUTE } from '../src/clock.ts'
import { addMember, bearer, dataOf, envelopeOf, newPhone, post, testApp, type SandboxSms } from './helpers.ts'

describe('password sign-in', () => {
  it('answers token, login user info and public configuration', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const id = await addMember(app, { phone, password: 'secret-1', name: '阿杰', vip_expiration: '2027-01-01 00:00:00' })
    // Granted before the sign-in because the answer lists the permissions held at that moment,
    // each wrapped in an object with a perms key.
    await app.services.repos.members.grant(id, [Perm.helpRegister])

    // The last argument holds request headers, not body fields. The channel named there must end
    // up on the member's row, which the end of the test checks.
    const res = envelopeOf<SignInAnswer>(await post(app, '/app/login', { phone, password: 'secret-1', code: '' }, { appChannel: 'ios' }))
    expect(res.code).toBe(200)
    expect(dataOf(res).publicConfig).toEqual({ urlPrefix: '/files' })
    expect(dataOf(res).loginUserInfo?.userPerms).toEqual([{ perms: Perm.helpRegister }])
    expect(dataOf(res).loginUserInfo?.sjUser).toMatchObject({
      id,
      name: '阿杰',
      phone,
      sex: '0',
      isReal: false,
      openAdolescent: false,
      vipExpirationDate: '2027-01-01 00:00:00',
      avatar: null,
    })
    // Using the token on another route shows that it opens a session, which its mere presence in
    // the answer would not.
    const probe = await app.inject({ url: '/app/token/probe', headers: bearer(dataOf(res).accessToken!) })
    expect(envelopeOf(probe).code).toBe(200)
    expect((await app.services.repos.members.byId(id))!.app_channel).toBe('ios')
  })

  // Both cases must get the identical answer; a different one would tell a caller which phones are
  // registered. In the unknown phone case the password is one that a member really has, so only
  // the phone is wrong.
  it.each([
    ['a wrong password', 'wrong-pw'],
    ['an unknown phone', 'secret-1'],
  ])('refuses %s with the same message', async (which, password) => {
    const { app } = await testApp()
    const phone = newPhone()
    await addMember(app, { phone, password: 'secret-1' })
    const res = await post(app, '/app/login', { phone: which === 'an unknown phone' ? newPhone() : phone, password })
    expect(envelopeOf(res)).toEqual({ code: 500, msg: '账号或密码错误' })
  })

  it('refuses members who never set a password', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    // Without a password the member is refused like anyone with a wrong one, so the answer does
    // not reveal that none was set.
    await addMember(app, { phone })
    expect(envelopeOf<SignInAnswer>(await post(app, '/app/login', { phone, password: 'anything' })).msg).toBe('账号或密码错误')
  })

  it('stores the token only as a hash', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    await addMember(app, { phone, password: 'secret-1' })
    const data = dataOf(envelopeOf<SignInAnswer>(await post(app, '/app/login', { phone, password: 'secret-1' })))
    const rows = await app.services.db.selectFrom('sessions').selectAll().execute()
    expect(data.accessToken?.length).toBeGreaterThanOrEqual(43)
    // Whole rows are turned into text and searched, so the token would be found in whichever
    // column it was kept.
    expect(JSON.stringify(rows)).not.toContain(data.accessToken!)
  })
})

describe('password lock', () => {
  const LOCKED = '密码错误次数过多，请15分钟后再试'
  // Returns the envelope and not its data, because a refusal carries only a code and a message.
  const signIn = (app: Awaited<ReturnType<typeof testApp>>['app'], phone: string, password: string) =>
    post(app, '/app/login', { phone, password }).then((res) => envelopeOf<SignInAnswer>(res))

  // A phone without a member locks in the same way, so the lock does not give away which phones
  // are registered.
  it.each([
    ['a member', true],
    ['a phone nobody uses', false],
  ])('locks the password sign-in of %s for 15 minutes after 5 wrong passwords', async (_case, known) => {
    const { app, clock } = await testApp()
    const phone = newPhone()
    if (known) await addMember(app, { phone, password: 'secret-1' })
    // The first 4 misses get the ordinary message. The fifth is itself answered with the lock, not
    // the attempt after it.
    for (let i = 0; i < 4; i++) expect((await signIn(app, phone, `wrong-${i}`)).msg).toBe('账号或密码错误')
    expect(await signIn(app, phone, 'wrong-5')).toEqual({ code: 500, msg: LOCKED })
    // the right password does not open the lock either
    expect(await signIn(app, phone, 'secret-1')).toEqual({ code: 500, msg: LOCKED })
    clock.advance(10 * MINUTE)
    // 10 of the 15 minutes have passed, so the message names the 5 that remain. The right password
    // tried at minute 0 did not start the lock again.
    expect((await signIn(app, phone, 'secret-1')).msg).toBe('密码错误次数过多，请5分钟后再试')
    clock.advance(5 * MINUTE)
    // At exactly 15 minutes the lock is open, and the attempt at minute 10 has not prolonged it.
    // The unknown phone is still refused, as it has no account to sign in to.
    expect((await signIn(app, phone, 'secret-1')).code).toBe(known ? 200 : 500)
  })

  it('leaves SMS sign-in and other phones open', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const other = newPhone()
    await addMember(app, { phone, password: 'secret-1' })
    await addMember(app, { phone: other, password: 'secret-1' })
    // Wrong passwords are counted per phone: these 5 lock the first member, while the other one
    // signs in with the very same password.
    for (let i = 0; i < 5; i++) await signIn(app, phone, 'wrong')
    expect((await signIn(app, other, 'secret-1')).code).toBe(200)
    await post(app, `/app/send/sms/${phone}`)
    const { code } = (await app.inject(`/sandbox/sms/${phone}`)).json<SandboxSms>()
    // The lock covers the password route only, so a member who is locked out can still get in with
    // a code sent to the phone.
    expect(envelopeOf<SignInAnswer>(await post(app, '/app/login/code', { phone, code })).code).toBe(200)
  })

  it('forgets wrong passwords after a right one, and after 15 quiet minutes', async () => {
    const { app, clock } = await testApp()
    const phone = newPhone()
    await addMember(app, { phone, password: 'secret-1' })
    // Four misses are one short of the limit, so the right password is still accepted.
    for (let i = 0; i < 4; i++) await signIn(app, phone, 'wrong')
    expect((await signIn(app, phone, 'secret-1')).code).toBe(200)
    for (let i = 0; i < 4; i++) await signIn(app, phone, 'wrong')
    clock.advance(15 * MINUTE)
    // Coming straight after the 4 misses above, this one would be the fifth and answer with the
    // lock. After 15 quiet minutes it counts as the first again and gets the ordinary message.
    expect((await signIn(app, phone, 'wrong')).msg).toBe('账号或密码错误')
  })

  it('cannot be outrun by guesses sent all at once', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    await addMember(app, { phone, password: 'secret-1' })
    // All 20 guesses are under way together. If checking the count and raising it were separate
    // steps, many guesses could see a count below the limit before any miss was recorded.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(app, phone, `guess-${i}`)))
    // An upper bound and not an exact number, because the order in which parallel guesses are
    // handled is not fixed.
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBeLessThanOrEqual(5)
    expect(await signIn(app, phone, 'secret-1')).toEqual({ code: 500, msg: LOCKED })
  })
})

describe('SMS code sign-in', () => {
  // Requests a code for the phone and reads it back through the sandbox route. The tests await it
  // inside the request body, so the code exists before the sign-in is sent.
  async function codeFor(app: Awaited<ReturnType<typeof testApp>>['app'], phone: string) {
    await post(app, `/app/send/sms/${phone}`)
    return (await app.inject(`/sandbox/sms/${phone}`)).json<SandboxSms>().code
  }

  it('signs a member in', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const id = await addMember(app, { phone })
    const res = envelopeOf<SignInAnswer>(await post(app, '/app/login/code', { phone, code: await codeFor(app, phone), password: '' }))
    expect(res.code).toBe(200)
    expect(dataOf(res).loginUserInfo?.sjUser.id).toBe(id)
    // A code inside the data marks a phone that still has to register, so a member's answer must
    // not have one.
    expect(dataOf(res).code).toBeUndefined()
  })

  it('answers 600 with a fresh registration code for a new phone', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const res = envelopeOf<SignInAnswer>(await post(app, '/app/login/code', { phone, code: await codeFor(app, phone) }))
    // Two codes are in play: the envelope's 200 says that the request succeeded, and the 600
    // inside the data says that the phone has no member yet.
    expect(res.code).toBe(200)
    expect(res.data).toEqual({ code: 600, userRegisterCode: expect.stringMatching(/^[\w-]{43}$/) })
    const row = await app.services.accounts.liveRegisterCode(dataOf(res).userRegisterCode!)
    // The registration code is tied to the phone that proved itself by SMS, so the phone can be
    // taken from this row at registration.
    expect(row?.phone).toBe(phone)
  })

  it('registration codes expire after 30 minutes', async () => {
    const { app, clock } = await testApp()
    const phone = newPhone()
    const data = dataOf(envelopeOf<SignInAnswer>(await post(app, '/app/login/code', { phone, code: await codeFor(app, phone) })))
    // Exactly 30 minutes is already too late: the code is valid for less than that, not up to and
    // including it.
    clock.advance(30 * MINUTE)
    expect(await app.services.accounts.liveRegisterCode(data.userRegisterCode!)).toBeNull()
  })
})

describe('login info', () => {
  it('answers the current record of the token holder', async () => {
    const { app } = await testApp()
    const id = await addMember(app, { name: '旧名' })
    // The token is issued before the member changes. The new name in the answer therefore shows
    // that the record is read on each request and not copied into the session.
    const token = await app.services.auth.issue(id)
    await app.services.repos.members.update(id, { name: '新名', is_real: 1 })
    const res = envelopeOf<LoginUserInfo>(await post(app, '/app/getLoginInfo', {}, bearer(token)))
    // The row stores is_real as the number 1, and the answer must turn it into a real boolean.
    expect(dataOf(res).sjUser).toMatchObject({ id, name: '新名', isReal: true })
    // A member without grants gets an empty list, not a missing field.
    expect(dataOf(res).userPerms).toEqual([])
  })
})
