/*
 * Runs two app instances side by side on one database and one Redis and checks that what happens
 * on one takes effect on the other: frames, sign-outs, unlocks, limits, posters and the sandbox
 * clock. twoInstances builds the pair from one config and one fake clock, so a test acts on one
 * instance and looks at the other. Two tests stop and restart a Redis or PostgreSQL server of
 * their own to see what survives. Promises for a frame or a close are created before the call that
 * causes it, because a socket event is not repeated for a late listener.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { describe, expect, it, onTestFinished } from 'vitest'
import { ACCOUNT_PATH, DiscoveryPath, type SharePoster } from '@zorvane/contract'
import { buildApp } from '../src/app.ts'
import { HOUR } from '../src/clock.ts'
import { SIGNED_OUT_CLOSE } from '../src/services/realtime.ts'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { startPostgres, startRedis } from './servers.ts'
import { addMember, bearer, callsOf, closeOf, connectLive, dataOf, envelopeOf, fakeClock, onPostgres, post, signedInMember, testConfig } from './helpers.ts'

/** Two instances of one deployment: one database, one Redis. */
async function twoInstances(env: Record<string, string> = {}) {
  // Both instances get this same config object, hence the same database, Redis and files folder.
  const config = await testConfig(env)
  const clock = fakeClock()
  const start = async () => {
    const app = await buildApp(config, { now: clock.now })
    // Registered before ready, so an app that fails to become ready is still closed. It needs a
    // running test, which is why twoInstances is called inside each test.
    onTestFinished(() => app.close())
    await app.ready()
    return app
  }
  // The properties are evaluated in order, so b starts after a is ready.
  return { a: await start(), b: await start(), clock }
}

/**
 * Resolves with the next message and has no timeout of its own: a frame that is lost shows up as a
 * test that times out.
 */
const nextFrame = (ws: WebSocket) => new Promise<string>((resolve) => ws.once('message', (data) => resolve(String(data))))

const sendBody = (targetId: number, content: string) => ({ imMessageListId: '', targetId: String(targetId), msgType: '1', contentType: 1, content })

/**
 * Every call comes from the same remote address, so calls to a and to b count against one limit.
 */
const from = (app: FastifyInstance, url: string) => app.inject({ method: 'POST', url, payload: {}, remoteAddress: '10.0.0.9' }).then(envelopeOf)

describe.runIf(onPostgres)('several instances on one database and one Redis', () => {
  it('delivers the frame of a message sent on one instance to the receiver connected to the other', async () => {
    const { a, b } = await twoInstances()
    const him = await signedInMember(a, { name: '阿杰', gold: 100 })
    const her = await signedInMember(a, { name: '小雅', sex: '1', wechat: 'wx_xiaoya' })
    // Checked here so that a failed unlock is noticed at once and not as a missing frame later.
    expect((await callsOf(a, him.token).post(DiscoveryPath.goldUnlockWechat + her.id)).code).toBe(200)
    const live = await connectLive(b, her.token)
    const frame = nextFrame(live)
    expect(envelopeOf(await post(a, '/app/im/sendImMessage', sendBody(her.id, '你好呀'), bearer(him.token)))).toMatchObject({ code: 200 })
    // The frame says only that there is a message; neither the text nor the sender is in it.
    expect(JSON.parse(await frame)).toEqual({ type: 'message' })
    live.terminate()
  })

  it.each([
    ['a sign-out', async (app: FastifyInstance, who: { token: string }) => post(app, ACCOUNT_PATH.logout, {}, bearer(who.token))],
    ['an account deletion', async (app: FastifyInstance, who: { token: string }) => post(app, '/app/user/user_logout', { logoutReason: 1, remark: '不想用了' }, bearer(who.token))],
  ])('after %s on one instance refuses the token on the other and closes its live connection there', async (_case, end) => {
    const { a, b } = await twoInstances()
    const member = await signedInMember(a)
    // the other instance has seen the session in use
    expect((await callsOf(b, member.token).post('/app/getLoginInfo')).code).toBe(200)
    const live = await connectLive(b, member.token)
    const closed = closeOf(live)
    expect(envelopeOf(await end(a, member)).code).toBe(200)
    // Asked without polling: the token must be refused as soon as the ending call has answered,
    // while the close of the socket may take a moment and is awaited.
    expect((await callsOf(b, member.token).post('/app/getLoginInfo')).code).toBe(401)
    expect(await closed).toBe(SIGNED_OUT_CLOSE)
  })

  it('spends an unlock raced on both instances once', async () => {
    const { a, b } = await twoInstances()
    const member = await signedInMember(a, { gold: 250, vip_expiration: '2099-01-01 00:00:00' })
    const target = await addMember(a, { sex: '1', wechat: 'wx_both' })
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_v, i) => callsOf(i % 2 ? a : b, member.token).post(DiscoveryPath.goldUnlockWechat + target)),
    )
    // All ten calls succeed, five on each instance, yet the balance goes from 250 to 150, so 100
    // gold was taken once. A second charge would have been affordable and would leave 50.
    expect(answers.map((x) => x.code)).toEqual(Array(10).fill(200))
    expect((await a.services.repos.members.byId(member.id))!.gold).toBe(150)
  })

  it('counts the limits of an address across the instances, for its hour', async () => {
    const { a, b, clock } = await twoInstances({ ADDRESS_SMS_PER_HOUR: '2' })
    // A random number for each call, padded to eight digits after 137 (4211 gives 13700004211), so
    // that the address is what the calls have in common.
    const sms = () => `/app/send/sms/137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    expect((await from(a, sms())).code).toBe(200)
    expect((await from(b, sms())).code).toBe(200)
    // One call on each instance has used up the limit of 2. An instance counting alone would be at
    // 1 and let this one through. The wait is the full 60 minutes because the fake clock has not
    // moved.
    expect(await from(a, sms())).toEqual({ code: 500, msg: '操作过于频繁，请60分钟后再试' })
    expect((await from(b, sms())).msg).toBe('操作过于频繁，请60分钟后再试')
    // The refused calls do not prolong the wait: one hour after the first calls the address is
    // free again.
    clock.advance(HOUR)
    expect((await from(b, sms())).code).toBe(200)
  })

  it('draws a poster asked for on both instances at once only once', async () => {
    const { a, b } = await twoInstances()
    const member = await signedInMember(a, { name: '小雅' })
    const ask = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: '/app/invitation/get/poster', payload: {}, headers: { ...bearer(member.token), host: 'zorvane.test' } }).then((res) => envelopeOf<SharePoster>(res))
    const answers = await Promise.all([ask(a), ask(b), ask(a), ask(b)])
    expect(answers.map((x) => x.code)).toEqual([200, 200, 200, 200])
    expect(new Set(answers.map((x) => dataOf(x).appInvitePosterImage)).size).toBe(1)
    // Counts the files in the shared folder as well, since a second drawing could exist without
    // its address being returned. The filter drops the folders that a recursive listing includes.
    expect(readdirSync(join(a.services.config.filesDir, 'poster'), { recursive: true }).filter((f) => String(f).endsWith('.png'))).toHaveLength(1)
  })

  it('moves the sandbox clock of both instances', async () => {
    const { a, b } = await twoInstances()
    const before = b.services.now()
    const moved = (await post(a, '/sandbox/clock', { advanceMs: 3 * HOUR })).json<{ now: number; time: string }>()
    // Polled because b learns of the move a little later than a, which answers with its own new
    // time.
    await expect.poll(() => b.services.now()).toBeGreaterThanOrEqual(before + 3 * HOUR)
    expect(moved.now).toBe(a.services.now())
  })

  it('keeps answering while Redis is away, and shares frames and closes again once it is back', async () => {
    // A Redis of this test's own, so that stopping it disturbs no other test.
    const redis = await startRedis()
    onTestFinished(() => redis.stop())
    const { a, b } = await twoInstances({ REDIS_URL: redis.url, ADDRESS_SMS_PER_HOUR: '5' })
    const him = await signedInMember(a, { gold: 100 })
    const her = await signedInMember(a, { sex: '1', wechat: 'wx_xiaoya' })
    expect((await callsOf(a, him.token).post(DiscoveryPath.goldUnlockWechat + her.id)).code).toBe(200)

    // her connection on the other instance outlives a sign-out it cannot hear of meanwhile
    const gone = await signedInMember(a)
    const stale = await connectLive(b, gone.token)
    const staleClosed = closeOf(stale)

    await redis.stop({ keepData: true })
    // Waits until a has noticed the loss; the calls below are meant to run in that state.
    await expect.poll(() => a.services.bus.reliable()).toBe(false)
    expect(envelopeOf(await post(a, ACCOUNT_PATH.logout, {}, bearer(gone.token))).code).toBe(200)
    // The token is refused on b although no notice could reach it, while her session still works,
    // so b is not simply refusing everyone.
    expect((await callsOf(b, gone.token).post('/app/getLoginInfo')).code).toBe(401)
    expect((await callsOf(b, her.token).post('/app/getLoginInfo')).code).toBe(200)
    expect(envelopeOf(await post(a, '/app/im/sendImMessage', sendBody(her.id, '还在吗'), bearer(him.token))).code).toBe(200)
    // counted by the instance alone meanwhile
    expect((await from(a, `/app/send/sms/${'137' + String(Date.now()).slice(-8)}`)).code).toBe(200)

    await redis.restart()
    // Both sides must be back, a to send and b to receive. Reconnecting can take longer than the
    // one second that poll waits by default.
    await expect.poll(() => a.services.bus.reliable() && b.services.bus.reliable(), { timeout: 10_000 }).toBe(true)
    // The socket closes because of the sign-out made during the outage, which b has to catch up on
    // after the reconnect.
    expect(await staleClosed).toBe(SIGNED_OUT_CLOSE)
    const live = await connectLive(b, her.token)
    const frame = nextFrame(live)
    expect(envelopeOf(await post(a, '/app/im/sendImMessage', sendBody(her.id, '回来了'), bearer(him.token))).code).toBe(200)
    expect(JSON.parse(await frame)).toEqual({ type: 'message' })
    live.terminate()
  })
})

describe.runIf(onPostgres)('a PostgreSQL restart', () => {
  it('fails the calls while it is away with the envelope, loses no acknowledged write, and is reconnected to', async () => {
    const postgres = await startPostgres()
    onTestFinished(() => postgres.stop())
    const admin = new pg.Client({ connectionString: postgres.url })
    await admin.connect()
    await admin.query('create database zorvane')
    // Closed before the server stops: a client that loses its connection emits an error event,
    // which would throw without a listener.
    await admin.end()
    // The pattern is anchored at the end, so a user named postgres earlier in the address is left
    // alone.
    const config = { ...(await testConfig()), databaseUrl: postgres.url.replace(/\/postgres$/, '/zorvane') }
    const app = await buildApp(config, { now: fakeClock().now })
    onTestFinished(() => app.close())
    const member = await signedInMember(app)
    const calls = callsOf(app, member.token)
    expect((await calls.post(DiscoveryPath.updateGeo, { longitude: 114.06, latitude: 22.54 })).code).toBe(200)

    // Keeping the data is what makes the check after the restart meaningful.
    await postgres.stop({ keepData: true })
    expect(await calls.post('/app/getLoginInfo')).toMatchObject({ code: 500 })

    await postgres.restart()
    // The first call after the restart must succeed, with no retry by the test.
    const info = await calls.post('/app/getLoginInfo')
    expect(info.code).toBe(200)
    // The position was acknowledged before the stop, so it has to be there still.
    expect((await app.services.repos.members.byId(member.id))!.longitude).toBe(114.06)
  })
})
