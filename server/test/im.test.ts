import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { PRIVATE } from '../src/repositories/conversations.ts'
import { bearer, envelopeOf, liveFrames, post, signedInMember, testApp } from './helpers.ts'

type Member = { id: number; token: string }

const list = async (app: FastifyInstance, who: Member) => envelopeOf(await post(app, '/app/im/message/list', {}, bearer(who.token))).data
const badge = async (app: FastifyInstance, who: Member) =>
  envelopeOf(await app.inject({ url: '/app/im/unread/message', headers: bearer(who.token) })).data
const sumOfList = async (app: FastifyInstance, who: Member) =>
  (await list(app, who)).reduce((n: number, entry: { unreadCount: number }) => n + entry.unreadCount, 0)
const entryWith = async (app: FastifyInstance, who: Member, other: Member) =>
  (await list(app, who)).find((entry: { correspondentId: number }) => entry.correspondentId === other.id)

/** Messages from `from` to `to` as the service stores them, with both sides' entries. */
async function deliver(app: FastifyInstance, from: Member, to: Member, texts: string[]) {
  const { messages, conversations, members } = app.services.repos
  const [sender, receiver] = [await members.byId(from.id), await members.byId(to.id)]
  for (const content of texts) {
    const at = app.services.now()
    await messages.add({ sender_id: from.id, receiver_id: to.id, content, created_at: at, send_time: '2026-06-15 12:00:00' })
    const latest = { msg_type: PRIVATE, message_content: content, latest_message_time: '2026-06-15 12:00:00', updated_at: at }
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
    await app.services.notices.fileNotice(me.id, { contentType: 1, title: 't', content: 'n' })
    expect([await badge(app, me), await sumOfList(app, me)]).toEqual([7, 7])

    await app.services.repos.members.update(c.id, { account_state: 1 })
    const hidden = await entryWith(app, me, b)
    await post(app, `/app/im/delete/${hidden.id}`, {}, bearer(me.token))
    expect((await list(app, me)).map((e: { correspondentId: number }) => e.correspondentId)).toEqual([0, a.id])
    expect([await badge(app, me), await sumOfList(app, me)]).toEqual([3, 3])
  })

  it('shows the other member without phone or WeChat id', async () => {
    const { app } = await testApp()
    const me = await signedInMember(app)
    const other = await signedInMember(app, { name: '小雅', sex: '1', wechat: 'ya_wx', is_real: 1 })
    await deliver(app, other, me, ['你好'])
    const entry = await entryWith(app, me, other)
    expect(entry).toMatchObject({ msgType: 1, name: '小雅', latestMessageName: '小雅:', messageContent: '你好', unreadCount: 1 })
    expect(entry.targetUserInfo).toMatchObject({ id: other.id, isReal: true, sex: '1', status: '0' })
    expect(entry.targetUserInfo).not.toHaveProperty('phone')
    expect(entry.targetUserInfo).not.toHaveProperty('wechat')
  })
})

describe('chat history', () => {
  it('answers the whole history newest first and marks the conversation read for the caller only', async () => {
    const { app } = await testApp()
    const me = await signedInMember(app, { avatar_object: 'avatar/me.png' })
    const other = await signedInMember(app, { sex: '1' })
    await deliver(app, other, me, ['一', '二'])
    await deliver(app, me, other, ['三'])

    const history = envelopeOf(await post(app, `/app/im/get/${other.id}`, {}, bearer(me.token))).data
    expect(history.map((m: { content: string }) => m.content)).toEqual(['三', '二', '一'])
    expect(history[0]).toMatchObject({ senderId: me.id, targetId: other.id, avatarUrl: '/files/avatar/me.png', sex: '0', status: '0', isSensitive: false })
    expect(history[1]).toMatchObject({ senderId: other.id, avatarUrl: '', sex: '1' })
    expect([await badge(app, me), (await entryWith(app, me, other)).unreadCount]).toEqual([0, 0])
    expect(await badge(app, other)).toBe(1)
  })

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
    await app.services.repos.members.update(other.id, { account_state: 1 })
    expect(envelopeOf(await post(app, `/app/im/get/${other.id}`, {}, bearer(me.token)))).toEqual({ code: 500, msg: '对方账号已注销' })
  })

  it.each(['abc', '0', '-1', '1.5'])('refuses the target "%s" as bad input', async (target) => {
    const { app } = await testApp()
    const me = await signedInMember(app)
    const res = await post(app, `/app/im/get/${target}`, {}, bearer(me.token))
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(/^参数错误/)
  })
})

describe('deleting an entry', () => {
  it('hides it for the caller only, and a new message brings it back', async () => {
    const { app } = await testApp()
    const [me, other] = [await signedInMember(app), await signedInMember(app)]
    await deliver(app, other, me, ['一', '二'])
    const frames = liveFrames(app, me.id)
    const entry = await entryWith(app, me, other)
    expect(envelopeOf(await post(app, `/app/im/delete/${entry.id}`, {}, bearer(me.token))).code).toBe(200)
    expect(await entryWith(app, me, other)).toBeUndefined()
    expect(frames).toHaveLength(1)
    expect(await entryWith(app, other, me)).toBeDefined()
    // the history itself stays
    expect(envelopeOf(await post(app, `/app/im/get/${other.id}`, {}, bearer(me.token))).data).toHaveLength(2)

    await deliver(app, other, me, ['三'])
    expect(await entryWith(app, me, other)).toMatchObject({ id: entry.id, messageContent: '三', unreadCount: 1 })
  })

  it.each([
    ["another member's entry", async (app: FastifyInstance, _me: Member, other: Member, third: Member) => (await entryWith(app, other, third)).id],
    ['an entry that does not exist', async () => 424242],
    ['an entry already deleted', async (app: FastifyInstance, me: Member, other: Member) => {
      const id = (await entryWith(app, me, other)).id
      await post(app, `/app/im/delete/${id}`, {}, bearer(me.token))
      return id
    }],
  ])('answers the same refusal for %s and changes nothing', async (_case, idOf) => {
    const { app } = await testApp()
    const [me, other, third] = [await signedInMember(app), await signedInMember(app), await signedInMember(app)]
    await deliver(app, other, me, ['你好'])
    await deliver(app, third, other, ['在吗'])
    const id = await idOf(app, me, other, third)
    expect(envelopeOf(await post(app, `/app/im/delete/${id}`, {}, bearer(me.token)))).toEqual({ code: 500, msg: '会话不存在' })
    expect(await entryWith(app, other, third)).toMatchObject({ unreadCount: 1 })
  })
})

describe('avatar refresh of an entry', () => {
  it("answers the entry with the correspondent's current name and avatar, and keeps them", async () => {
    const { app } = await testApp()
    const [me, other] = [await signedInMember(app), await signedInMember(app, { name: '旧名' })]
    await deliver(app, other, me, ['你好'])
    await app.services.repos.members.update(other.id, { name: '新名', avatar_object: 'avatar/new.png' })
    const res = envelopeOf(await post(app, `/app/im/updateUserMessageListAvatar/${other.id}`, {}, bearer(me.token)))
    expect(res.data).toMatchObject({ correspondentId: other.id, name: '新名', avatarUrl: '/avatar/new.png', unreadCount: 1 })
    expect(res.data.targetUserInfo).toMatchObject({ name: '新名' })
    expect(await entryWith(app, me, other)).toMatchObject({ name: '新名', avatarUrl: '/avatar/new.png' })
  })

  it('refuses a member the caller has no conversation with', async () => {
    const { app } = await testApp()
    const [me, other, third] = [await signedInMember(app), await signedInMember(app), await signedInMember(app)]
    await deliver(app, other, third, ['你好'])
    expect(envelopeOf(await post(app, `/app/im/updateUserMessageListAvatar/${other.id}`, {}, bearer(me.token)))).toEqual({
      code: 500,
      msg: '会话不存在',
    })
  })
})
