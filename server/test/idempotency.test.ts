/*
 * Checks that a call sent again with the same idempotency-key takes effect once and gets the first
 * answer back. Each Setup prepares a member for one kind of action and returns the request
 * together with a counter of the rows it creates, so the same tests can run over very different
 * routes. keyedMember signs the member in, runs the setup and returns a send function that adds
 * the bearer and the key. The remaining tests cover the key itself: whose it is, which call it
 * belongs to, its form, its age and what a failed run does to it.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { describe, expect, it } from 'vitest'
import { formatChinaTime } from '@zorvane/contract/time'
import { avatarPng } from '../src/sandbox/png.ts'
import type { IdempotencyStore } from '../src/repositories/idempotency.ts'
import { addMember, bearer, envelopeOf, multipart, signedInMember, testApp, until } from './helpers.ts'

const YEAR = 365 * 24 * 3600_000
const DAY = 24 * 3600_000

interface Action {
  /** the member's call, without its bearer and key */
  call: InjectOptions
  /** how many times the action took place */
  count: () => Promise<number>
}

type Setup = (app: FastifyInstance, memberId: number) => Promise<Action>

const json = (url: string, payload: object): InjectOptions => ({ method: 'POST', url, payload })

/**
 * Shared by the whole file, so two withdrawal setups in one app would still get different order
 * numbers.
 */
let orders = 0
const withdrawal: Setup = async (app, memberId) => {
  const db = app.services.db
  const invitee = await addMember(app)
  // 50 percent of 60,000 fen is 30,000 fen, or 300 元. That covers the two withdrawals of 100 元
  // made when the second key is sent.
  await app.services.repos.commissions.add({
    inviter_id: memberId, invitee_id: invitee, order_no: `I${++orders}`, product: 'vip', kind: 1,
    order_amount_fen: 60_000, percent: 50, amount_fen: 30_000, created_at: app.services.now(),
  })
  await db.insertInto('withdrawal_accounts').values({ member_id: memberId, alipay_account: '13912345678', alipay_name: '林浩然', bound_at: app.services.now() }).execute()
  return {
    call: json('/app/invitation/withdrawal', { withdrawalCommission: '100' }),
    count: async () => (await db.selectFrom('withdrawals').select('id').where('member_id', '=', memberId).execute()).length,
  }
}

const chatMessage: Setup = async (app, memberId) => {
  const other = await addMember(app, { sex: '1', wechat: 'xy99' })
  // a chat opens once the member is unlocked
  await app.services.db.updateTable('members').set({ gold: 100 }).where('id', '=', memberId).execute()
  await app.services.unlocks.goldUnlock(memberId, other)
  return {
    call: json('/app/im/sendImMessage', { imMessageListId: '', targetId: String(other), msgType: '1', contentType: 1, content: '你好呀' }),
    count: async () => (await app.services.db.selectFrom('messages').select('id').where('sender_id', '=', memberId).execute()).length,
  }
}

const publish: Setup = async (app, memberId) => {
  // The membership end is stored as China time text, counted from the app's clock and not the
  // machine's, so it lies ahead whatever time the test clock shows.
  await app.services.db.updateTable('members').set({ vip_expiration: formatChinaTime(app.services.now() + YEAR) }).where('id', '=', memberId).execute()
  return {
    call: json('/app/post/add', { content: '今天天气不错' }),
    count: async () => (await app.services.db.selectFrom('posts').select('id').where('member_id', '=', memberId).execute()).length,
  }
}

const albumPhoto: Setup = async (app, memberId) => {
  // The form is built once, outside the call, so that the repeat carries the same bytes and the
  // same content-type header as the first request.
  const form = multipart({}, { name: 'p.png', type: 'image/png', content: avatarPng([40, 160, 90], 16) })
  return {
    call: { method: 'POST', url: '/app/my/photo/upload', payload: form.payload, headers: form.headers },
    count: async () => (await app.services.db.selectFrom('photos').select('id').where('member_id', '=', memberId).execute()).length,
  }
}

const deletion: Setup = async (app, memberId) => ({
  call: json('/app/user/user_logout', { logoutReason: 1, remark: '换号了' }),
  count: async () => (await app.services.db.selectFrom('account_deletions').select('member_id').where('member_id', '=', memberId).execute()).length,
})

// the ones whose repeat still has a session to come with
const repeatable: [string, Setup][] = [
  ['a withdrawal of 100 元', withdrawal],
  ['a chat message', chatMessage],
  ['a post', publish],
  ['an album photo', albumPhoto],
]

async function keyedMember(app: FastifyInstance, setup: Setup) {
  const member = await signedInMember(app, { sex: '0' })
  const action = await setup(app, member.id)
  // The call's own headers are spread first, which keeps the multipart content type while the
  // bearer and the key win over anything of the same name. Passing another call reuses the member
  // and key with a different request.
  const send = (key: string, call: InjectOptions = action.call) =>
    app.inject({ ...call, headers: { ...call.headers, ...bearer(member.token), 'idempotency-key': key } })
  return { ...member, action, send }
}

/**
 * Headers are left out of the comparison because a replay carries idempotent-replayed, which the
 * first answer does not have to match.
 */
const answerOf = (res: LightMyRequestResponse) => ({ status: res.statusCode, body: res.json() as unknown })

describe('a call repeated with its key', () => {
  it.each(repeatable)('%s is done once and the repeat gets the first answer', async (_name, setup) => {
    const { app } = await testApp()
    const { action, send } = await keyedMember(app, setup)
    const first = await send('k-1')
    expect(envelopeOf(first).code).toBe(200)
    const repeat = await send('k-1')
    expect(answerOf(repeat)).toEqual(answerOf(first))
    expect(repeat.headers['idempotent-replayed']).toBe('true')
    expect(await action.count()).toBe(1)
    // a new action is a new key
    expect(envelopeOf(await send('k-2')).code).toBe(200)
    expect(await action.count()).toBe(2)
  })

  it.each([...repeatable, ['an account deletion', deletion] as [string, Setup]])(
    '%s repeated while the first still runs waits for it and gets its answer',
    async (_name, setup) => {
      const { app } = await testApp()
      const { action, send } = await keyedMember(app, setup)
      const store: IdempotencyStore = app.services.repos.idempotency
      // Bound to the store because it is called as a plain function below, after store.claim has
      // been replaced by the wrapper.
      const claim = store.claim.bind(store)
      let claims = 0
      // A promise runs its executor at once, so release is set before anything can call it; the
      // exclamation mark tells the compiler so.
      let release!: () => void
      const gate = new Promise<void>((resolve) => (release = resolve))
      // the first call holds between taking its key and running
      store.claim = async (...args) => {
        const known = await claim(...args)
        claims++
        // Only the call that took the key stops here. The repeat gets another result and goes on
        // to wait for the first one's answer.
        if (known === 'claimed') await gate
        return known
      }
      const first = send('k-1')
      // Sending the repeat only after the first claim settles which call owns the key.
      await until(() => claims === 1)
      const repeat = send('k-1')
      // Both calls are past the claim before the first may run. For the account deletion this
      // matters: its repeat has been let in while the session still exists.
      await until(() => claims === 2)
      release()
      const [a, b] = await Promise.all([first, repeat])
      expect(envelopeOf(a).code).toBe(200)
      expect(answerOf(b)).toEqual(answerOf(a))
      expect(await action.count()).toBe(1)
    },
  )

  it('keeps keys apart per member', async () => {
    const { app } = await testApp()
    // Both members live in the same app and send the same key text, so only the member tells the
    // two keys apart.
    const one = await keyedMember(app, chatMessage)
    const two = await keyedMember(app, chatMessage)
    expect(envelopeOf(await one.send('same')).code).toBe(200)
    expect(envelopeOf(await two.send('same')).code).toBe(200)
    expect([await one.action.count(), await two.action.count()]).toEqual([1, 1])
  })

  it('refuses a key used again for another call, and does not do it', async () => {
    const { app } = await testApp()
    const { action, send } = await keyedMember(app, chatMessage)
    await send('k-1')
    // The first case changes only the text, the second the route as well. Either is enough to make
    // it another request under the same key.
    const payload = action.call.payload as Record<string, unknown>
    const cases: InjectOptions[] = [
      { ...action.call, payload: { ...payload, content: '另一句话' } },
      { ...action.call, url: '/app/post/add', payload: { content: '另一句话' } },
    ]
    for (const call of cases) {
      const res = await send('k-1', call)
      expect(res.statusCode).toBe(422)
      expect(envelopeOf(res)).toEqual({ code: 500, msg: '参数错误：Idempotency-Key已用于另一个请求' })
    }
    expect(await action.count()).toBe(1)
  })

  it('refuses a key that is no key', async () => {
    const { app } = await testApp()
    const { action, send } = await keyedMember(app, chatMessage)
    // An empty key, one of 256 characters and one outside ASCII are all refused before the action
    // runs, as the count of 0 shows.
    for (const key of ['', 'x'.repeat(256), '带中文']) {
      const res = await send(key)
      expect([res.statusCode, envelopeOf(res).msg]).toEqual([400, '参数错误：Idempotency-Key格式不正确'])
    }
    expect(await action.count()).toBe(0)
  })

  it('runs a call again once its key is a day old and swept', async () => {
    const { app, clock } = await testApp()
    const { action, send } = await keyedMember(app, chatMessage)
    await send('k-1')
    // One second short of a day the key still holds, so the repeat adds no message. Two seconds
    // later it is a day and one second old and the run removes it. The repeat in between must not
    // renew the key's age.
    clock.advance(DAY - 1000)
    await app.services.housekeeping.run()
    await send('k-1')
    expect(await action.count()).toBe(1)
    clock.advance(2000)
    await app.services.housekeeping.run()
    await send('k-1')
    expect(await action.count()).toBe(2)
  })

  it('runs again a call whose first run broke down', async () => {
    const { app } = await testApp()
    const { action, send } = await keyedMember(app, chatMessage)
    const words = app.services.sensitiveWords
    const matches = words.matches
    // Makes the first send fail with a 500 partway through. The final count of 1 shows that the
    // failed run stored no message and did not leave the key taken.
    words.matches = () => Promise.reject(new Error('disk full'))
    expect((await send('k-1')).statusCode).toBe(500)
    words.matches = matches
    expect(envelopeOf(await send('k-1')).code).toBe(200)
    expect(await action.count()).toBe(1)
  })
})
