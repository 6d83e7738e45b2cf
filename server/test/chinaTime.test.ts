/*
 * Holds the service to one rule: texts of date and time are in China time, eight hours ahead of
 * UTC, wherever the host stands. appAt starts an app whose clock is set to a chosen moment, so the
 * tests can compare whole texts. The first group follows a purchase, a message, an upload and a
 * birthday check through the service. The second stores texts in the host's zone, runs the
 * migration over them and reads them back.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { PERMANENT_VIP_EXPIRATION, PayPath, SandboxPayPath, type AliAppOrder, type ConversationEntry, type FileRecord, type ImMessage, type MyProfile } from '@zorvane/contract'
import * as movedToChinaTime from '../src/db/migrations/070_china_time_texts.ts'
import { birthdayRefusal } from '../src/services/profile.ts'
import { avatarPng } from '../src/sandbox/png.ts'
import { seedShop } from '../src/sandbox/shop.ts'
import { callsOf, dataOf, envelopeOf, fakeClock, multipart, bearer, signedInMember, testApp, type SandboxAlipayResult } from './helpers.ts'

// 16:30 UTC on 14 June is half past midnight on 15 June in China, and still the 14th in UTC and in
// New York: a text written in the host's zone shows another day and hour.
const MOMENT = Date.UTC(2026, 5, 14, 16, 30, 0)

/**
 * The app gets its time from this clock, so the expected texts do not depend on when the tests
 * run.
 */
async function appAt(moment = MOMENT) {
  const clock = fakeClock(moment)
  const { app } = await testApp({}, { now: clock.now })
  return { app, clock }
}

/**
 * Orders a package and pays for it in the sandbox, which has to succeed before the VIP can be
 * read. The result is the order text split into its parameters, so a test can look into the
 * request meant for Alipay. The shop is seeded first because the order refers to a package by id.
 */
async function buyThirtyDays(app: FastifyInstance, token: string) {
  await seedShop(app.services.payments.repo)
  const order = dataOf(envelopeOf<AliAppOrder>(await app.inject({ method: 'POST', url: PayPath.vipAliAppPay, payload: { packageId: 2 }, headers: bearer(token) })))
  const paid = await app.inject({ method: 'POST', url: SandboxPayPath.alipayAppPay, payload: { orderInfo: order.orderInfo, action: 'pay' } })
  expect(paid.json<SandboxAlipayResult>().resultStatus).toBe('9000')
  return new URLSearchParams(order.orderInfo)
}

describe('texts of date and time are China time whatever the host’s zone', () => {
  it('writes the VIP bought now, and the Alipay request of its order, in China time', async () => {
    const { app } = await appAt()
    const me = await signedInMember(app, { sex: '0' })
    const request = await buyThirtyDays(app, me.token)

    expect(request.get('timestamp')).toBe('2026-06-15 00:30:00')
    const biz = JSON.parse(request.get('biz_content')!)
    // the order lasts half an hour
    expect(biz.time_expire).toBe('2026-06-15 01:00:00')
    // The order number carries the time as well: V, then 2026-06-15 00:30:00 without separators,
    // then eight more digits.
    expect(biz.out_trade_no).toMatch(/^V20260615003000\d{8}$/)

    const info = (await callsOf(app, me.token).post<MyProfile>('/app/my/info')).data
    // June has 30 days, so thirty days from 15 June 00:30 end on 15 July at the same time of day.
    expect(info).toMatchObject({ vipExpirationDate: '2026-07-15 00:30:00', vipExpirationDateStr: '2026-07-15' })
  })

  it('writes the times of messages and of the conversation list in China time', async () => {
    const { app } = await appAt()
    const [him, her] = [await signedInMember(app, { name: '阿杰', sex: '0' }), await signedInMember(app, { name: '小雅', sex: '1' })]
    // she wrote first, so he may answer
    const { messages, conversations } = app.services.repos
    // Stored directly, so the row must be consistent by itself: created_at lies 60,000 ms before
    // MOMENT, and the text says 00:29 accordingly.
    await messages.add({ sender_id: her.id, receiver_id: him.id, content: '你好', created_at: MOMENT - 60_000, send_time: '2026-06-15 00:29:00' })
    const first = { msg_type: 1, message_content: '你好', latest_message_time: '2026-06-15 00:29:00', updated_at: MOMENT - 60_000 }
    // A conversation is kept as two rows, one per side, each named after the other person. Both
    // are needed for either member's list to show it.
    await conversations.setLatest({ ...first, member_id: her.id, correspondent_id: him.id, name: '阿杰', latest_message_name: '我:' }, 0)
    await conversations.setLatest({ ...first, member_id: him.id, correspondent_id: her.id, name: '小雅', latest_message_name: '小雅:' }, 1)

    // The client sends no time, so the one in the answer is set by the service.
    const body = { imMessageListId: '', targetId: String(her.id), msgType: '1', contentType: 1, content: '早', sendTime: null, contentResourceUrl: null }
    const sent = await callsOf(app, him.token).post<ImMessage>('/app/im/sendImMessage', body)
    expect(sent).toMatchObject({ code: 200, data: { sendTime: '2026-06-15 00:30:00' } })
    const history = dataOf(await callsOf(app, her.token).post<ImMessage[]>(`/app/im/get/${him.id}`))
    // History comes newest first, and the earlier text is passed on as stored.
    expect(history.map((m) => m.sendTime)).toEqual(['2026-06-15 00:30:00', '2026-06-15 00:29:00'])
    const list = dataOf(await callsOf(app, her.token).post<ConversationEntry[]>('/app/im/message/list'))
    // His answer replaces the latest message in her existing entry: the list still has one entry,
    // now at 00:30.
    expect(list.map((entry) => entry.latestMessageTime)).toEqual(['2026-06-15 00:30:00'])
  })

  it('files an upload under the month in China', async () => {
    // 16:30 UTC on 30 June is 00:30 on 1 July in China, so the path has month 07 where UTC would
    // give 06.
    const { app } = await appAt(Date.UTC(2026, 5, 30, 16, 30))
    const me = await signedInMember(app)
    const form = multipart({}, { name: 'p.png', type: 'image/png', content: avatarPng([200, 90, 120], 16) })
    const answer = await app.inject({ method: 'POST', url: '/system/file/uploadFile', payload: form.payload, headers: { ...form.headers, ...bearer(me.token) } })
    expect(envelopeOf<FileRecord>(answer).data?.objectName).toMatch(/^[a-z]+\/2026\/07\//)
  })

  // At MOMENT it is 15 June 2026 in China, so someone born on 15 June 2008 turns 18 that very day
  // and is taken; by the UTC date, still the 14th, they would be refused. A null refusal means the
  // birthday is accepted. The window reaches back 118 years: 2026 - 118 = 1908.
  it.each([
    ['eighteen on the China day', '2008-06-15', null],
    ['eighteen only tomorrow in China', '2008-06-16', '未满18周岁不能注册'],
    ['the first day of the window, counted from the year in China', '1908-01-01', null],
  ])('takes a birthday %s', (_case, birthday, refusal) => {
    expect(birthdayRefusal(birthday, MOMENT)).toBe(refusal)
  })
})

describe('rows written before, in the host’s zone', () => {
  const pad = (n: number) => String(n).padStart(2, '0')
  // what the service used to write: the host's own calendar and clock
  const hostText = (ms: number) => {
    const d = new Date(ms)
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  }

  it('read as China time once the service has moved them', async () => {
    const { app } = await appAt()
    const { db, repos } = app.services
    // 86,400,000 ms are one day, so this expiry is the same moment as in the purchase test.
    const vip = await signedInMember(app, { vip_expiration: hostText(MOMENT + 30 * 86_400_000) })
    // The permanent mark is no real moment and must come through the migration unchanged, as must
    // the next member's value.
    const forever = await signedInMember(app, { vip_expiration: PERMANENT_VIP_EXPIRATION })
    const none = await signedInMember(app, { vip_expiration: '' })
    await repos.messages.add({ sender_id: none.id, receiver_id: vip.id, content: '你好', created_at: MOMENT, send_time: hostText(MOMENT) })
    await db.insertInto('system_notices').values({ member_id: vip.id, content_type: 1, title: '通知', content: '欢迎', created_at: MOMENT, send_time: hostText(MOMENT) }).execute()
    const latest = { msg_type: 1, message_content: '你好', latest_message_time: hostText(MOMENT), updated_at: MOMENT }
    await repos.conversations.setLatest({ ...latest, member_id: vip.id, correspondent_id: none.id, name: '测试', latest_message_name: '测试:' }, 1)

    // Called directly, once the rows are in place, since it can convert only what is already
    // stored.
    await movedToChinaTime.up(db as never)

    // Sorting by id gives the order in which the three members were created, which the expected
    // list relies on.
    const expiries = await db.selectFrom('members').select(['id', 'vip_expiration']).where('id', 'in', [vip.id, forever.id, none.id]).orderBy('id').execute()
    expect(expiries.map((m) => m.vip_expiration)).toEqual(['2026-07-15 00:30:00', PERMANENT_VIP_EXPIRATION, ''])
    const texts = await Promise.all([
      db.selectFrom('messages').select('send_time as text').executeTakeFirstOrThrow(),
      db.selectFrom('system_notices').select('send_time as text').executeTakeFirstOrThrow(),
      db.selectFrom('conversations').select('latest_message_time as text').where('member_id', '=', vip.id).executeTakeFirstOrThrow(),
    ])
    // All three rows held the same moment, so one table left out of the migration would stand out,
    // unless the host itself runs on China time.
    expect(texts.map((row) => row.text)).toEqual(['2026-06-15 00:30:00', '2026-06-15 00:30:00', '2026-06-15 00:30:00'])
  })
})
