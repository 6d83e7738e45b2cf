/*
 * Checks which rows a housekeeping run deletes and which it must leave. Rows come mostly from
 * calls to the sign-in routes; the tests then move the app's clock by hand, call run() directly
 * and count what is left in the tables. Every test builds its own app, so counts cover that test's
 * rows alone.
 */
import { describe, expect, it } from 'vitest'
import { HOUR, MINUTE } from '../src/clock.ts'
import type { Database } from '../src/db/schema.ts'
import { EXPIRED_SESSION_KEPT_MS } from '../src/services/housekeeping.ts'
import { bearer, envelopeOf, newPhone, post, registerCodeFor, signedInMember, testApp } from './helpers.ts'

const DAY = 24 * HOUR

describe('housekeeping', () => {
  it('purges what has run out and keeps what still counts', async () => {
    // One hour of token life lets a single step of HOUR end the session too.
    const { app, clock } = await testApp({ TOKEN_TTL_HOURS: '1' })
    const { db, carrier } = app.services
    const count = async (table: keyof Database) => (await db.selectFrom(table).selectAll().execute()).length
    const { id, token } = await signedInMember(app)
    await registerCodeFor(app)
    await post(app, '/app/login', { phone: newPhone(), password: 'wrong' })
    await post(app, '/app/login/one/key', carrier.issue(newPhone()))
    // the one-key sign-in of a new phone holds a registration code too
    expect([await count('sessions'), await count('sms_codes'), await count('register_codes')]).toEqual([1, 1, 2])
    expect([await count('limit_events'), await count('password_tries'), await count('used_carrier_tokens')]).toEqual([1, 1, 1])

    // an hour on, everything above has run out but the session still answers "expired"
    clock.advance(HOUR)
    const fresh = await app.services.auth.issue(id)
    await app.services.housekeeping.run()
    expect(await count('sms_codes')).toBe(0)
    expect(await count('register_codes')).toBe(0)
    expect(await count('password_tries')).toBe(0)
    expect(await count('used_carrier_tokens')).toBe(0)
    expect(await count('limit_events')).toBe(1)
    expect(envelopeOf(await app.inject({ url: '/app/token/probe', headers: bearer(token) })).code).toBe(403)

    // The clock now stands at one hour plus the kept time. The first session ran out at hour 1,
    // exactly the kept time ago, so its row goes and the probe changes from 403 to 401. The fresh
    // one ran out at hour 2, so its row stays.
    clock.advance(EXPIRED_SESSION_KEPT_MS)
    await app.services.housekeeping.run()
    expect(await count('limit_events')).toBe(0)
    expect(await count('sessions')).toBe(1)
    expect(envelopeOf(await app.inject({ url: '/app/token/probe', headers: bearer(token) })).code).toBe(401)
    // issued an hour after the first, so it ran out an hour later: kept a little longer
    expect(envelopeOf(await app.inject({ url: '/app/token/probe', headers: bearer(fresh) })).code).toBe(403)
  })

  it('keeps a phone locked while its lock lasts', async () => {
    const { app, clock } = await testApp()
    const phone = newPhone()
    // Five failures set the lock. After 14 minutes one minute is left, and a run that dropped the
    // row early would let the phone try again.
    for (let i = 0; i < 5; i++) await post(app, '/app/login', { phone, password: 'wrong' })
    clock.advance(14 * MINUTE)
    await app.services.housekeeping.run()
    expect(envelopeOf(await post(app, '/app/login', { phone, password: 'wrong' })).msg).toBe('密码错误次数过多，请1分钟后再试')
  })

  it('runs the file sweep', async () => {
    const { app, clock } = await testApp()
    const { id } = await signedInMember(app)
    await app.services.repos.files.add({ object_name: 'image/old.png', mime: 'image/png', size: 1, member_id: id, register_code_hash: null, created_at: app.services.now() })
    clock.advance(DAY)
    expect((await app.services.housekeeping.run()).files).toBe(1)
  })
})
