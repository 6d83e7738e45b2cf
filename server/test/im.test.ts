/*
 * Tests chat over the HTTP routes: the conversation list and unread badge, history, deleting and
 * refreshing entries, sending, sensitive words and the reuse of long histories. A message shows up
 * in three places, the message rows, one conversation entry per side with its unread count, and
 * the frames on live connections, and the tests check that these agree. deliver writes rows and
 * entries straight through the repositories to set a scene, while send goes through the route with
 * its checks. Reading a history also marks it read for the caller, so the order of reads, sends
 * and liveFrames calls matters in many tests.
 */
import { gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { DiscoveryPath, type BlackState, type ConversationEntry, type ImMessage } from '@zorvane/contract'
import { PRIVATE } from '../src/repositories/conversations.ts'
import { HISTORY_KEPT_FROM } from '../src/services/im.ts'
import { bearer, dataOf, envelopeOf, liveFrames, type Answer, post, signedInMember, testApp } from './helpers.ts'

type Member = { id: number; token: string }

const list = async (app: FastifyInstance, who: Member) => dataOf(envelopeOf<ConversationEntry[]>(await post(app, '/app/im/message/list', {}, bearer(who.token))))
const badge = async (app: FastifyInstance, who: Member) =>
  dataOf(envelopeOf<number>(await app.inject({ url: '/app/im/unread/message', headers: bearer(who.token) })))
/**
 * Adds up the counts the list shows. The badge comes from a route of its own, so comparing the two
 * catches them drifting apart.
 */
const sumOfList = async (app: FastifyInstance, who: Member) => (await list(app, who)).reduce((n, entry) => n + entry.unreadCount, 0)
const entryWith = async (app: FastifyInstance, who: Member, other: Member) => (await list(app, who)).find((entry) => entry.correspondentId === other.id)
/**
 * Throws instead of returning undefined, so that tests can read fields directly and a failure
 * names both members. Tests that expect no entry use entryWith.
 */
async function entryOf(app: FastifyInstance, who: Member, other: Member) {
  const entry = await entryWith(app, who, other)
  if (!entry) throw new Error(`member ${who.id} has no conversation with ${other.id}`)
  return entry
}

/** Messages from `from` to `to` as the service stores them, with both sides' entries. */
async function deliver(app: FastifyInstance, from: Member, to: Member, texts: string[]) {
  // Going through the repositories skips the send route, so no unlock is needed, no word is
  // checked and no frame is sent.
  const { messages, conversations, members } = app.services.repos
  const [sender, receiver] = [await members.byId(from.id), await members.byId(to.id)]
  for (const content of texts) {
    const at = app.services.now()
    await messages.add({ sender_id: from.id, receiver_id: to.id, content, created_at: at, send_time: '2026-06-15 12:00:00' })
    const latest = { msg_type: PRIVATE, message_content: content, latest_message_time: '2026-06-15 12:00:00', updated_at: at }
    // Each side has its own entry, named after the other member. The last argument is what is
    // added to the unread count: 0 for the sender, 1 for the receiver. Two texts therefore leave
    // the receiver with 2 unread.
    await conversations.setLatest({ ...latest, member_id: from.id, correspondent_id: to.id, name: receiver!.name, latest_message_name: '我:' }, 0)
    await conversations.setLatest({ ...latest, member_id: to.id, correspondent_id: from.id, name: sender!.name, latest_message_name: `${sender!.name}:` }, 1)
  }
}

describe('conversation list and badge', () => {
  it('agree: the badge is the sum of the entries, without deleted accounts and deleted entries', async () => {
    const { app } = await testApp()
    const me = await signedInMember(app)
    const [a, b, c] = [await signedInMember(app), await signedInMember(app), await signedInMember(app)]
    await deliver(app, a, me, ['1', '2'])
    await deliver(app, b, me, ['3'])
    await deliver(app, c, me, ['4', '5', '6'])
    // The notice is an entry too and counts as one unread: 2 + 1 + 3 + 1 makes 7.
    await app.services.notices.fileNotice(me.id, { contentType: 1, title: 't', content: 'n' })
    expect([await badge(app, me), await sumOfList(app, me)]).toEqual([7, 7])

    // Closing c's account takes away 3 unread and deleting b's entry takes away 1, so 7 falls to
    // 3: two from a and one from the notice, which is listed with correspondent id 0.
    await app.services.repos.members.update(c.id, { account_state: 1 })
    const hidden = await entryOf(app, me, b)
    await post(app, `/app/im/delete/${hidden.id}`, {}, bearer(me.token))
    expect((await list(app, me)).map((e) => e.correspondentId)).toEqual([0, a.id])
    expect([await badge(app, me), await sumOfList(app, me)]).toEqual([3, 3])
  })

  it('shows the other member without phone, WeChat id or position', async () => {
    const { app } = await testApp()
    const me = await signedInMember(app)
    const other = await signedInMember(app, { name: '小雅', sex: '1', wechat: 'ya_wx', is_real: 1, longitude: 114.0571, latitude: 22.5431 })
    await deliver(app, other, me, ['你好'])
    const entry = await entryOf(app, me, other)
    expect(entry).toMatchObject({ msgType: 1, name: '小雅', latestMessageName: '小雅:', messageContent: '你好', unreadCount: 1 })
    expect(entry.targetUserInfo).toMatchObject({ id: other.id, isReal: true, sex: '1', status: '0' })
    // The property has to be absent, since even an empty or null value would fail here.
    expect(entry.targetUserInfo).not.toHaveProperty('phone')
    expect(entry.targetUserInfo).not.toHaveProperty('wechat')
    expect(entry.targetUserInfo).not.toHaveProperty('longitude')
    expect(entry.targetUserInfo).not.toHaveProperty('latitude')
  })
})

describe('chat history', () => {
  it('answers the whole history newest first and marks the conversation read for the caller only', async () => {
    const { app } = await testApp()
    const me = await signedInMember(app, { avatar_object: 'avatar/me.png' })
    const other = await signedInMember(app, { sex: '1' })
    await deliver(app, other, me, ['一', '二'])
    // Gives the other member one unread message, which must still be there after the caller has
    // read the chat.
    await deliver(app, me, other, ['三'])

    const history = await historyOf(app, me, other)
    expect(history.map((m) => m.content)).toEqual(['三', '二', '一'])
    expect(history[0]).toMatchObject({ senderId: me.id, targetId: other.id, avatarUrl: '/files/avatar/me.png', sex: '0', status: '0', isSensitive: false })
    expect(history[1]).toMatchObject({ senderId: other.id, avatarUrl: '', sex: '1' })
    // The caller's two unread messages are cleared in both the badge and the entry.
    expect([await badge(app, me), (await entryOf(app, me, other)).unreadCount]).toEqual([0, 0])
    expect(await badge(app, other)).toBe(1)
  })

  // The target is a function because the caller's own id is known only once the member has been
  // signed in inside the test.
  it.each([
    ['oneself', (me: Member) => me.id, '不能给自己发消息'],
    ['an unknown member', () => 987654, '用户不存在'],
  ])('refuses a history with %s', async (_case, target, msg) => {
    const { app } = await testApp()
    const me = await signedInMember(app)
    expect(envelopeOf(await post(app, `/app/im/get/${target(me)}`, {}, bearer(me.token)))).toEqual({ code: 500, msg })
  })

  it('refuses the history with a deleted account', async () => {
    const { app } = await testApp()
    const [me, other] = [await signedInMember(app), await signedInMember(app)]
    await deliver(app, other, me, ['再见'])
    // The account is closed after the message was delivered, so the refusal holds even where a
    // conversation already exists.
    await app.services.repos.members.update(other.id, { account_state: 1 })
    expect(envelopeOf(await post(app, `/app/im/get/${other.id}`, {}, bearer(me.token)))).toEqual({ code: 500, msg: '对方账号已注销' })
  })

  it('sends a long history gzip-compressed to a client that takes it, and plain to one that does not', async () => {
    const { app } = await testApp()
    const [me, other] = [await signedInMember(app), await signedInMember(app)]
    // 200 nearly equal lines make the answer long enough to be compressed and repetitive enough to
    // shrink to less than a fifth.
    await deliver(app, other, me, Array.from({ length: 200 }, (_, i) => `第${i}条：周末有空一起喝咖啡吗？`))
    const call = (headers: Record<string, string>) => app.inject({ method: 'POST', url: `/app/im/get/${other.id}`, payload: {}, headers: { ...bearer(me.token), ...headers } })
    const plain = await call({})
    // The client prefers br here, yet gzip is what it gets, because it accepts that as well.
    const packed = await call({ 'accept-encoding': 'br;q=1, gzip;q=0.8' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The vary header keeps a cache from handing the packed answer to a client that asked for a
    // plain one.
    expect(packed.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'accept-encoding' })
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5)
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body)
    expect(envelopeOf<ImMessage[]>(plain).data).toHaveLength(200)
  })

  // The coding name is matched without regard to case, and a star stands for any coding. A weight
  // of q=0 means "not acceptable" in HTTP, so that header names gzip and still gets a plain
  // answer.
  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['*', true],
    ['GZIP;q=0.5', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['br, deflate', false],
    ['', false],
  ])('takes "%s" as accepting gzip: %s', async (header, accepted) => {
    const { app } = await testApp()
    const [me, other] = [await signedInMember(app), await signedInMember(app)]
    await deliver(app, other, me, Array.from({ length: 200 }, (_, i) => `第${i}条：周末有空一起喝咖啡吗？`))
    const answer = await app.inject({ method: 'POST', url: `/app/im/get/${other.id}`, payload: {}, headers: { ...bearer(me.token), 'accept-encoding': header } })
    expect(answer.headers['content-encoding']).toBe(accepted ? 'gzip' : undefined)
    // Messages are numbered from 0 and answered newest first, so the first of 200 is number 199.
    expect((JSON.parse((accepted ? gunzipSync(answer.rawPayload) : answer.rawPayload).toString()) as Answer<ImMessage[]>).data?.[0].content).toBe('第199条：周末有空一起喝咖啡吗？')
  })

  it('sends a short history as it is, and compresses nothing but whole lists', async () => {
    const { app } = await testApp()
    const [me, other] = [await signedInMember(app), await signedInMember(app)]
    await deliver(app, other, me, ['你好'])
    const gzip = { ...bearer(me.token), 'accept-encoding': 'gzip' }
    const short = await app.inject({ method: 'POST', url: `/app/im/get/${other.id}`, payload: {}, headers: gzip })
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(envelopeOf<ImMessage[]>(short).data).toHaveLength(1)
    // a long answer that is no list: long terms
    await post(app, '/sandbox/terms', { type: '3', title: '平台规范', content: '<p>请文明交流，遵守平台规范。</p>'.repeat(2000) })
    const terms = await app.inject({ method: 'GET', url: '/app/terms/getInfoByType/3', headers: gzip })
    // Shows that the terms are long, so the plain answer cannot be put down to their size.
    expect(terms.rawPayload.length).toBeGreaterThan(16 * 1024)
    expect(terms.headers['content-encoding']).toBeUndefined()
  })

  // The target has to be a whole number above zero. These fail with status 400 as bad input,
  // unlike an id that is well formed but unknown.
  it.each(['abc', '0', '-1', '1.5'])('refuses the target "%s" as bad input', async (target) => {
    const { app } = await testApp()
    const me = await signedInMember(app)
    const res = await post(app, `/app/im/get/${target}`, {}, bearer(me.token))
    expect(res.statusCode).toBe(400)
    expect(envelopeOf(res).msg).toMatch(/^参数错误/)
  })
})

describe('deleting an entry', () => {
  it('hides it for the caller only, and a new message brings it back', async () => {
    const { app } = await testApp()
    const [me, other] = [await signedInMember(app), await signedInMember(app)]
    await deliver(app, other, me, ['一', '二'])
    // Listening starts after the delivery, so the one frame expected below comes from the
    // deletion.
    const frames = liveFrames(app, me.id)
    const entry = await entryOf(app, me, other)
    expect(envelopeOf(await post(app, `/app/im/delete/${entry.id}`, {}, bearer(me.token))).code).toBe(200)
    expect(await entryWith(app, me, other)).toBeUndefined()
    expect(frames).toHaveLength(1)
    // The other side's entry is a separate row and is not touched.
    expect(await entryWith(app, other, me)).toBeDefined()
    // the history itself stays
    expect(envelopeOf<ImMessage[]>(await post(app, `/app/im/get/${other.id}`, {}, bearer(me.token))).data).toHaveLength(2)

    await deliver(app, other, me, ['三'])
    // The same entry returns under its old id. Its count is 1 and not 3, because the two messages
    // unread at deletion are not counted again.
    expect(await entryOf(app, me, other)).toMatchObject({ id: entry.id, messageContent: '三', unreadCount: 1 })
  })

  // Each case works out the id to delete from the members of the test. The refusal is the same for
  // the three, so it does not tell whether an id exists.
  it.each([
    ["another member's entry", async (app: FastifyInstance, _me: Member, other: Member, third: Member) => (await entryOf(app, other, third)).id],
    ['an entry that does not exist', async () => 424242],
    ['an entry already deleted', async (app: FastifyInstance, me: Member, other: Member) => {
      // The id has to be read first, since the entry leaves the list once it is deleted.
      const id = (await entryOf(app, me, other)).id
      await post(app, `/app/im/delete/${id}`, {}, bearer(me.token))
      return id
    }],
  ])('answers the same refusal for %s and changes nothing', async (_case, idOf) => {
    const { app } = await testApp()
    const [me, other, third] = [await signedInMember(app), await signedInMember(app), await signedInMember(app)]
    await deliver(app, other, me, ['你好'])
    // Creates the entry that the first case tries to delete. The last line of the test finds it
    // unchanged, with its one unread message.
    await deliver(app, third, other, ['在吗'])
    const id = await idOf(app, me, other, third)
    expect(envelopeOf(await post(app, `/app/im/delete/${id}`, {}, bearer(me.token)))).toEqual({ code: 500, msg: '会话不存在' })
    expect(await entryOf(app, other, third)).toMatchObject({ unreadCount: 1 })
  })
})

describe('avatar refresh of an entry', () => {
  it("answers the entry with the correspondent's current name and avatar, and keeps them", async () => {
    const { app } = await testApp()
    const [me, other] = [await signedInMember(app), await signedInMember(app, { name: '旧名' })]
    await deliver(app, other, me, ['你好'])
    // Changes only the member row. The entry was written with the old name, so the refresh has to
    // fetch the new values.
    await app.services.repos.members.update(other.id, { name: '新名', avatar_object: 'avatar/new.png' })
    const res = envelopeOf<ConversationEntry>(await post(app, `/app/im/updateUserMessageListAvatar/${other.id}`, {}, bearer(me.token)))
    expect(res.data).toMatchObject({ correspondentId: other.id, name: '新名', avatarUrl: '/avatar/new.png', unreadCount: 1 })
    expect(res.data?.targetUserInfo).toMatchObject({ name: '新名' })
    // Reading the list again shows that the refresh was stored and not just put in its answer.
    expect(await entryOf(app, me, other)).toMatchObject({ name: '新名', avatarUrl: '/avatar/new.png' })
  })

  it('refuses a member the caller has no conversation with', async () => {
    const { app } = await testApp()
    const [me, other, third] = [await signedInMember(app), await signedInMember(app), await signedInMember(app)]
    // The other member does have a conversation, but with somebody else. What counts is an entry
    // of the caller's own.
    await deliver(app, other, third, ['你好'])
    expect(envelopeOf(await post(app, `/app/im/updateUserMessageListAvatar/${other.id}`, {}, bearer(me.token)))).toEqual({
      code: 500,
      msg: '会话不存在',
    })
  })
})

/** The chat screen's send body: the route texts, as the client sends them. */
const sendBody = (target: Member, content: string, extra: Record<string, unknown> = {}) => ({
  imMessageListId: '',
  targetId: String(target.id),
  msgType: '1',
  contentType: 1,
  content,
  sendTime: null,
  contentResourceUrl: null,
  ...extra,
})
/**
 * Returns the whole envelope, not just its data, so that tests can check the code and msg of a
 * refusal. Fields in extra replace those of the standard body.
 */
const send = async (app: FastifyInstance, from: Member, to: Member, content: string, extra: Record<string, unknown> = {}) =>
  envelopeOf<ImMessage>(await post(app, '/app/im/sendImMessage', sendBody(to, content, extra), bearer(from.token)))
/**
 * Not a plain read: it clears the caller's unread count. Some tests call it for that alone and
 * ignore the answer.
 */
const historyOf = async (app: FastifyInstance, who: Member, other: Member) =>
  dataOf(envelopeOf<ImMessage[]>(await post(app, `/app/im/get/${other.id}`, {}, bearer(who.token))))

/** Two members who already have a conversation (she wrote first). */
async function pair(app: FastifyInstance) {
  const [him, her] = [await signedInMember(app, { name: '阿杰' }), await signedInMember(app, { name: '小雅', sex: '1' })]
  // Leaves him with one unread message and her with none. Because a conversation exists, he may
  // write to her without an unlock.
  await deliver(app, her, him, ['你好'])
  return { him, her }
}

describe('sending a message', () => {
  it('delivers it: entries, unread counts and one frame to each connection of both members', async () => {
    const { app } = await testApp()
    const { him, her } = await pair(app)
    // Clears his unread message from the setup, so that the 0 checked on his entry below is not
    // hidden by an old 1.
    await historyOf(app, him, her)
    // She has two connections and he has one. Each must get its own frame, the sender's included.
    const [hisPhone, herPhone, herTablet] = [liveFrames(app, him.id), liveFrames(app, her.id), liveFrames(app, her.id)]

    const answer = await send(app, him, her, '周末有空吗？')
    expect(answer).toMatchObject({ code: 200, data: { senderId: him.id, targetId: her.id, content: '周末有空吗？', isSensitive: false, sendTime: '2026-06-15 12:00:00' } })
    expect([hisPhone.length, herPhone.length, herTablet.length]).toEqual([1, 1, 1])
    expect(await entryOf(app, him, her)).toMatchObject({ latestMessageName: '我:', messageContent: '周末有空吗？', unreadCount: 0 })
    expect(await entryOf(app, her, him)).toMatchObject({ name: '阿杰', latestMessageName: '阿杰:', messageContent: '周末有空吗？', unreadCount: 1 })
    expect([await badge(app, her), await sumOfList(app, her)]).toEqual([1, 1])

    // Her reading the history is what brings the badge from 1 to 0 in the next check.
    expect((await historyOf(app, her, him)).map((m) => m.content)).toEqual(['周末有空吗？', '你好'])
    expect([await badge(app, her), await sumOfList(app, her)]).toEqual([0, 0])
  })

  it('loses nothing for a member without a live connection: the next reads show it all', async () => {
    const { app } = await testApp()
    const { him, her } = await pair(app)
    for (const text of ['一', '二', '三']) expect((await send(app, him, her, text)).code).toBe(200)
    // No liveFrames call is made in this test, so the count of 3 and the last text come from what
    // was stored.
    expect(await entryOf(app, her, him)).toMatchObject({ messageContent: '三', unreadCount: 3 })
    expect((await historyOf(app, her, him)).map((m) => m.content)).toEqual(['三', '二', '一', '你好'])
  })

  // The text must come back character for character, neither escaped nor decoded. The third case
  // already contains entities and a backslash, so one round of either would show.
  it.each([
    ['<img src=x onerror=alert(1)>'],
    ['<script>alert("x")</script>'],
    ['&lt;b&gt; "引号" \\ 反斜杠'],
  ])('stores and answers hostile text %s as the text itself', async (text) => {
    const { app } = await testApp()
    const { him, her } = await pair(app)
    expect((await send(app, him, her, text)).data?.content).toBe(text)
    expect((await historyOf(app, her, him))[0].content).toBe(text)
    expect((await entryOf(app, her, him)).messageContent).toBe(text)
  })

  it.each([
    ['an empty text', '', '消息内容不能为空'],
    ['a text of blanks', '   ', '消息内容不能为空'],
    ['101 characters', '好'.repeat(101), '消息内容不能超过100个字'],
    ['101 emoji', '😀'.repeat(101), '消息内容不能超过100个字'],
  ])('refuses %s and stores nothing', async (_case, text, msg) => {
    const { app } = await testApp()
    const { him, her } = await pair(app)
    expect(await send(app, him, her, text)).toEqual({ code: 500, msg })
    // The one message left is the greeting that pair delivered.
    expect(await historyOf(app, her, him)).toHaveLength(1)
    expect(await badge(app, her)).toBe(0)
  })

  // The limit counts characters, not UTF-16 units: 100 emoji have a string length of 200 and must
  // pass, while 101 are refused above. The %# in the title prints the case number instead of the
  // long text.
  it.each([['好'.repeat(100)], ['😀'.repeat(100)], ['a']])('takes a text of 1 to 100 characters (%#)', async (text) => {
    const { app } = await testApp()
    const { him, her } = await pair(app)
    expect((await send(app, him, her, text)).code).toBe(200)
  })

  it.each([
    ['the sender unlocked the receiver', 'sender'],
    ['the receiver unlocked the sender', 'receiver'],
  ] as const)('allows a first message when %s', async (_case, unlocker) => {
    const { app } = await testApp()
    const [him, her] = [await signedInMember(app, { gold: 500 }), await signedInMember(app, { sex: '1', gold: 500 })]
    const [from, to] = unlocker === 'sender' ? [him, her] : [her, him]
    expect(envelopeOf(await post(app, `${DiscoveryPath.goldUnlockWechat}${to.id}`, {}, bearer(from.token))).code).toBe(200)
    // He sends in both cases. With 'receiver', from is her and to is him, so swapping them back
    // makes him the sender and her, who unlocked, the receiver.
    const [sender, receiver] = unlocker === 'sender' ? [from, to] : [to, from]
    expect((await send(app, sender, receiver, '你好')).code).toBe(200)
    expect(await entryOf(app, receiver, sender)).toMatchObject({ messageContent: '你好', unreadCount: 1 })
  })

  it.each([
    ['the sender blacklisted the receiver', 'sender'],
    ['the receiver blacklisted the sender', 'receiver'],
  ] as const)('refuses a message when %s, and delivers nothing', async (_case, blocker) => {
    const { app } = await testApp()
    const { him, her } = await pair(app)
    // Only the one who blacklists changes between the cases. He sends each time, so a block has to
    // work in both directions.
    const [who, whom] = blocker === 'sender' ? [him, her] : [her, him]
    expect(envelopeOf<BlackState>(await post(app, `${DiscoveryPath.updateBlackList}${whom.id}`, {}, bearer(who.token))).data).toEqual({ isBlack: true })
    // Opened after the blacklisting, so the empty list speaks for the refused message alone.
    const herFrames = liveFrames(app, her.id)
    expect(await send(app, him, her, '在吗')).toEqual({ code: 500, msg: '你们之间存在拉黑关系，无法发送消息' })
    expect(herFrames).toEqual([])
    expect((await historyOf(app, her, him)).map((m) => m.content)).toEqual(['你好'])
  })

  it('refuses a member neither unlocked nor in a conversation', async () => {
    const { app } = await testApp()
    const [him, stranger] = [await signedInMember(app), await signedInMember(app)]
    expect(await send(app, him, stranger, '你好')).toEqual({ code: 500, msg: '解锁对方后才能发送消息' })
    // The refusal must not leave an entry behind on the other side either.
    expect(await list(app, stranger)).toEqual([])
  })

  // Each arrange step prepares the case and returns the body fields to replace. An empty object
  // means that the change made in the database is enough.
  it.each([
    ['a deleted account', async (app: FastifyInstance, _him: Member, her: Member) => {
      await app.services.repos.members.update(her.id, { account_state: 1 })
      return {}
    }, '对方账号已注销'],
    ['oneself', async (_app: FastifyInstance, him: Member) => ({ targetId: String(him.id) }), '不能给自己发消息'],
    ['an unknown member', async () => ({ targetId: '99999' }), '用户不存在'],
    ['an entry of another member', async (app: FastifyInstance, _him: Member, her: Member) => {
      const third = await signedInMember(app)
      await deliver(app, third, her, ['嗨'])
      // This id belongs to one of her entries, while he is the one sending.
      return { imMessageListId: String((await entryOf(app, her, third)).id) }
    }, '会话不存在'],
    ["the caller's entry with somebody else", async (app: FastifyInstance, him: Member) => {
      const third = await signedInMember(app)
      await deliver(app, third, him, ['嗨'])
      // Here the entry is his own, but it is the one with the third member while targetId still
      // names her. The entry has to match both the caller and the target.
      return { imMessageListId: (await entryOf(app, him, third)).id }
    }, '会话不存在'],
    ['a picture instead of text', async () => ({ contentType: 2 }), '暂不支持该消息类型'],
  ])('refuses a send to %s with a clear msg', async (_case, arrange, msg) => {
    const { app } = await testApp()
    const { him, her } = await pair(app)
    const extra = await arrange(app, him, her)
    expect(await send(app, him, her, '你好', extra)).toEqual({ code: 500, msg })
  })

  it('takes the conversation id of the list as a number or as text', async () => {
    const { app } = await testApp()
    const { him, her } = await pair(app)
    const id = (await entryOf(app, him, her)).id
    // All the ids and the message type go as numbers here, where the standard body sends them as
    // text. A null id is taken like the empty text: the conversation is found without it.
    expect((await send(app, him, her, '一', { imMessageListId: id, targetId: her.id, msgType: 1 })).code).toBe(200)
    expect((await send(app, him, her, '二', { imMessageListId: String(id) })).code).toBe(200)
    expect((await send(app, him, her, '三', { imMessageListId: null })).code).toBe(200)
  })

  it('brings back an entry its member deleted, on either side', async () => {
    const { app } = await testApp()
    const { him, her } = await pair(app)
    // Both sides delete their entries before the send, so one message has to restore two.
    for (const [who, other] of [[him, her], [her, him]]) {
      await post(app, `/app/im/delete/${(await entryOf(app, who, other)).id}`, {}, bearer(who.token))
    }
    await send(app, him, her, '还在吗')
    expect(await entryOf(app, him, her)).toMatchObject({ messageContent: '还在吗' })
    expect(await entryOf(app, her, him)).toMatchObject({ messageContent: '还在吗', unreadCount: 1 })
  })
})

describe('sensitive words', () => {
  it('keeps a matching text for its sender only: stored, marked, not delivered', async () => {
    const { app } = await testApp()
    const { him, her } = await pair(app)
    // Clears his unread message before the connections are opened, so the frames counted below
    // come from the send.
    await historyOf(app, him, her)
    const [hisFrames, herFrames] = [liveFrames(app, him.id), liveFrames(app, her.id)]
    await post(app, '/sandbox/sensitive-words', { words: ['加我微信'] })

    expect(await send(app, him, her, '可以加我微信吗')).toMatchObject({ code: 200, msg: '消息含有敏感内容，未能送达', data: { isSensitive: true } })
    // The sender's connection still gets its frame, while the receiver's gets nothing.
    expect([hisFrames.length, herFrames.length]).toEqual([1, 0])
    expect((await historyOf(app, him, her))[0]).toMatchObject({ content: '可以加我微信吗', isSensitive: true })
    expect((await historyOf(app, her, him)).map((m) => m.content)).toEqual(['你好'])
    expect(await entryOf(app, her, him)).toMatchObject({ messageContent: '你好', unreadCount: 0 })
    // His own entry keeps the earlier text too. The marked message appears in his history but does
    // not become the latest one in the list.
    expect(await entryOf(app, him, her)).toMatchObject({ messageContent: '你好' })
  })

  // Spaces, full-width letters and upper or lower case make no difference to a match. The last
  // text shares 微信 with a listed word but does not contain the whole word, so it passes.
  it.each([
    ['spaced out', '加 我 微 信', true],
    ['in full-width letters', 'ＷＸ号多少', true],
    ['in another case', 'wx号多少', true],
    ['a harmless text', '微信运动步数', false],
  ])('matches a word %s', async (_case, text, sensitive) => {
    const { app } = await testApp()
    const { him, her } = await pair(app)
    await post(app, '/sandbox/sensitive-words', { words: ['加我微信', 'WX号'] })
    expect((await send(app, him, her, text)).data?.isSensitive).toBe(sensitive)
  })

  it('starts with a list of its own and takes a new one whole', async () => {
    const { app } = await testApp()
    const { him, her } = await pair(app)
    expect((await send(app, him, her, '一起去赌博吧')).data?.isSensitive).toBe(true)
    // Words are trimmed, doubles merged and blanks dropped, which leaves one of three. An empty
    // word has to go, since every text contains the empty string. The new list replaces the old
    // one, so the text refused before now passes.
    expect((await post(app, '/sandbox/sensitive-words', { words: ['  新词 ', '新词', ''] })).json()).toEqual({ words: ['新词'] })
    expect((await send(app, him, her, '一起去赌博吧')).data?.isSensitive).toBe(false)
    expect((await send(app, him, her, '这是新词')).data?.isSensitive).toBe(true)
  })
})

describe('a long history read again', () => {
  type Write = (app: FastifyInstance, me: Member, other: Member) => Promise<unknown>
  // Writes only the message row and leaves the entries alone. The fields are spread last, so a
  // case can mark the message sensitive or choose its id.
  const add = (app: FastifyInstance, from: Member, to: Member, fields: { content: string; is_sensitive?: number; id?: number }) =>
    app.services.repos.messages.add({ sender_id: from.id, receiver_id: to.id, created_at: app.services.now(), send_time: '2026-06-15 12:01:00', ...fields })
  // History is ordered newest first, so the first element has the newest message.
  const newestId = async (app: FastifyInstance, me: Member, other: Member) => (await app.services.repos.messages.history(me.id, other.id))[0]!.id

  // Each write changes what the chat should show after it has been read once. Some add a message,
  // others change only a member's row, which no look at new messages would reveal.
  it.each<[string, Write]>([
    ['a message from the other member', (app, me, other) => deliver(app, other, me, ['新来的'])],
    ['a message of ones own', (app, me, other) => deliver(app, me, other, ['我说的'])],
    ['ones own message refused as sensitive', (app, me, other) => add(app, me, other, { content: '赌博', is_sensitive: 1 })],
    ['the other members message refused as sensitive', (app, me, other) => add(app, other, me, { content: '赌博', is_sensitive: 1 })],
    ['the other member changing avatar', (app, _me, other) => app.services.repos.members.update(other.id, { avatar_object: 'avatar/new.png' })],
    ['ones own avatar changing', (app, me) => app.services.repos.members.update(me.id, { avatar_object: 'avatar/mine.png' })],
    ['the other member changing sex', (app, _me, other) => app.services.repos.members.update(other.id, { sex: '0' })],
    [
      'a message committed late under a lower id than one already read',
      async (app, me, other) => {
        // With a newest id of 301, for example, message 311 is written and read, and then 306
        // appears. A reader that asks only for ids above 311 would never see it.
        const newest = await newestId(app, me, other)
        await add(app, other, me, { content: '后写的', id: newest + 10 })
        await historyOf(app, me, other)
        await add(app, other, me, { content: '先编号的', id: newest + 5 })
      },
    ],
  ])('answers as a fresh read after %s', async (_case, write) => {
    const { app } = await testApp()
    const me = await signedInMember(app, { avatar_object: 'avatar/me.png' })
    const other = await signedInMember(app, { sex: '1' })
    // Fills the chat up to the length from which a history is kept; the reply on the next line
    // takes it one past that.
    await deliver(app, other, me, Array.from({ length: HISTORY_KEPT_FROM }, (_, i) => `第${i}条`))
    await deliver(app, me, other, ['收到'])
    // This read comes before the write on purpose: the answer after the write can only be out of
    // date if something was kept from an earlier one.
    await historyOf(app, me, other)
    await write(app, me, other)
    expect(await historyOf(app, me, other)).toEqual(await app.services.im.history(me.id, other.id))
  })

  it('reads only what came since, for each reader of the chat', async () => {
    const { app } = await testApp()
    const [me, other] = [await signedInMember(app), await signedInMember(app)]
    await deliver(app, other, me, Array.from({ length: HISTORY_KEPT_FROM }, (_, i) => `第${i}条`))
    // Both members read once before the spy is set, so these full reads are not counted.
    await Promise.all([historyOf(app, me, other), historyOf(app, other, me)])
    // The spy still calls the real method, so if a full read did happen the answers would be right
    // and only the call check would fail.
    const whole = vi.spyOn(app.services.repos.messages, 'history')
    await deliver(app, me, other, ['又一条'])
    const [mine, theirs] = [await historyOf(app, me, other), await historyOf(app, other, me)]
    expect(whole).not.toHaveBeenCalled()
    expect([mine.length, theirs.length]).toEqual([HISTORY_KEPT_FROM + 1, HISTORY_KEPT_FROM + 1])
    // The new message comes first and number 0 is still last, so the later messages are joined to
    // the earlier ones with nothing lost at the far end.
    expect([mine[0]!.content, theirs[0]!.content, mine.at(-1)!.content]).toEqual(['又一条', '又一条', '第0条'])
  })

  it.each([
    ['a short chat', 2],
    ['a long chat, read again', HISTORY_KEPT_FROM],
  ])('writes %s in ASCII alone, every other character escaped', async (_case, length) => {
    const { app } = await testApp()
    const [me, other] = [await signedInMember(app), await signedInMember(app)]
    const texts = ['晚安 😴', '<img src=x> "引号" \\ é', 'plain']
    // The texts repeat in turn with the message number added, giving an emoji, markup with quotes
    // and a backslash, and plain ASCII.
    await deliver(app, other, me, Array.from({ length }, (_, i) => `${texts[i % texts.length]} ${i}`))
    // Reads once and then adds a message, so that in the long case the answer checked below joins
    // earlier messages with a new one.
    await historyOf(app, me, other)
    await deliver(app, me, other, ['又一条 🌊'])
    const answer = await post(app, `/app/im/get/${other.id}`, {}, bearer(me.token))
    // The range includes both halves of a surrogate pair, so an unescaped emoji would be caught as
    // well. Parsing the JSON turns the escapes back into the same characters, as the checks below
    // show.
    expect(answer.body).not.toMatch(/[\u0080-\uffff]/)
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8')
    const { code, msg, data } = envelopeOf<ImMessage[]>(answer)
    expect({ code, msg }).toEqual({ code: 200, msg: '操作成功' })
    expect(data).toEqual(await app.services.im.history(me.id, other.id))
    // With a length of 2 the order is the new message, then texts[1] with number 1, then texts[0]
    // with number 0.
    expect(data?.map((m) => m.content).slice(0, 3)).toEqual(['又一条 🌊', `${texts[(length - 1) % 3]} ${length - 1}`, `${texts[(length - 2) % 3]} ${length - 2}`])
  })

  it('builds a short history afresh on every read', async () => {
    const { app } = await testApp()
    const [me, other] = [await signedInMember(app), await signedInMember(app)]
    await deliver(app, other, me, ['一', '二'])
    await historyOf(app, me, other)
    // Set after the first read, so the single call expected below belongs to the second read,
    // which has to go to the database again.
    const whole = vi.spyOn(app.services.repos.messages, 'history')
    expect((await historyOf(app, me, other)).map((m) => m.content)).toEqual(['二', '一'])
    expect(whole).toHaveBeenCalledTimes(1)
  })
})
