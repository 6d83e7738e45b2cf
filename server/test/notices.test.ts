import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { NoticeTitle, NoticeType, type ConversationEntry, type SignInAnswer, type SystemMessage } from '@zorvane/contract'
import { previewText } from '../src/services/notices.ts'
import { bearer, dataOf, envelopeOf, liveFrames, post, registerCodeFor, signedInMember, testApp } from './helpers.ts'

const get = (app: FastifyInstance, url: string, token: string) => app.inject({ url, headers: bearer(token) })

async function findSystemEntry(app: FastifyInstance, token: string) {
  const list = dataOf(envelopeOf<ConversationEntry[]>(await post(app, '/app/im/message/list', {}, bearer(token))))
  return list.find((entry) => entry.msgType === 0)
}

async function systemEntry(app: FastifyInstance, token: string) {
  const entry = await findSystemEntry(app, token)
  if (!entry) throw new Error('no system conversation')
  return entry
}

const unread = async (app: FastifyInstance, token: string) => dataOf(envelopeOf<number>(await get(app, '/app/im/unread/message', token)))
const noticesOf = async (app: FastifyInstance, token: string) => dataOf(envelopeOf<SystemMessage[]>(await get(app, '/app/im/getSystemMessage', token)))

describe('system notices', () => {
  it('files a notice on the system conversation, counts it unread and pushes one frame to each connection', async () => {
    const { app } = await testApp()
    const member = await signedInMember(app)
    const phone = liveFrames(app, member.id)
    const tablet = liveFrames(app, member.id)
    const someoneElse = liveFrames(app, (await signedInMember(app)).id)

    await app.services.notices.fileNotice(member.id, { contentType: NoticeType.notice, title: '公告', content: '<p>周末 <b>活动</b>&amp;优惠</p>' })
    await app.services.notices.fileNotice(member.id, { contentType: NoticeType.review, title: '真人认证不通过', content: '照片不清晰，<请重新认证>' })

    expect([phone.length, tablet.length, someoneElse.length]).toEqual([2, 2, 0])
    expect(await systemEntry(app, member.token)).toMatchObject({
      msgType: 0,
      correspondentId: 0,
      name: '系统消息',
      latestMessageName: '系统通知',
      // a review notice is plain text: what looks like markup is its text
      messageContent: '照片不清晰，<请重新认证>',
      unreadCount: 2,
    })
    expect(await unread(app, member.token)).toBe(2)

    const notices = await noticesOf(app, member.token)
    expect(notices.map((n) => n.title)).toEqual(['真人认证不通过', '公告'])
    expect(notices[1]).toMatchObject({ contentType: 1, content: '<p>周末 <b>活动</b>&amp;优惠</p>', targetUserId: null, sendTime: '2026-06-15 12:00:00' })
    // reading them lowers the list and the badge alike
    expect((await systemEntry(app, member.token)).unreadCount).toBe(0)
    expect(await unread(app, member.token)).toBe(0)
  })

  it('names the member a type 2 notice is about, unless the caller gave the name', async () => {
    const { app } = await testApp()
    const member = await signedInMember(app)
    const other = await signedInMember(app, { name: '小雅' })
    await app.services.notices.fileNotice(member.id, { contentType: NoticeType.aboutMember, title: '关注', content: '关注了你', targetUserId: other.id })
    await app.services.notices.fileNotice(member.id, { contentType: NoticeType.aboutMember, title: '关注', content: '看过你', targetUserId: other.id, targetUserName: '雅' })
    const notices = await noticesOf(app, member.token)
    expect(notices.map((n) => [n.targetUserId, n.targetUserName])).toEqual([
      [other.id, '雅'],
      [other.id, '小雅'],
    ])
    expect((await systemEntry(app, member.token)).messageContent).toBe('雅 看过你')
  })

  it('files nothing for a member that does not exist', async () => {
    const { app } = await testApp()
    await expect(app.services.notices.fileNotice(9999, { contentType: 1, title: 't', content: 'c' })).rejects.toThrow('用户不存在')
    expect(await app.services.db.selectFrom('system_notices').selectAll().execute()).toEqual([])
  })

  it('rolls back with the caller when filed inside its transaction', async () => {
    const { app } = await testApp()
    const member = await signedInMember(app)
    await expect(
      app.services.db.transaction().execute(async (trx) => {
        await app.services.notices.fileNotice(member.id, { contentType: 1, title: '支付成功', content: '已到账' }, trx)
        throw new Error('payment failed later')
      }),
    ).rejects.toThrow('payment failed later')
    expect(envelopeOf<SystemMessage[]>(await get(app, '/app/im/getSystemMessage', member.token)).data).toEqual([])
    expect(await unread(app, member.token)).toBe(0)
  })

  it('welcomes a new member at registration with the rich-text welcome', async () => {
    const { app } = await testApp()
    const code = await registerCodeFor(app)
    const answer = dataOf(envelopeOf<SignInAnswer>(await post(app, '/app/register', { userRegisterCode: code, name: '小明', sex: '0', birthday: '1995-05-05' })))
    const token = answer.accessToken
    if (!token) throw new Error('registration gave no session')
    expect(await unread(app, token)).toBe(1)
    const [welcome] = await noticesOf(app, token)
    expect(welcome).toMatchObject({ contentType: NoticeType.notice, title: NoticeTitle.welcome, content: expect.stringContaining('<p>') })
    expect((await systemEntry(app, token)).messageContent).toMatch(/^欢迎来到Zorvane！/)
  })

  it('deletes all notices of the caller only; the next notice brings the entry back', async () => {
    const { app } = await testApp()
    const member = await signedInMember(app)
    const other = await signedInMember(app)
    for (const id of [member.id, member.id, other.id]) await app.services.notices.fileNotice(id, { contentType: 1, title: 't', content: 'old' })

    expect(envelopeOf(await get(app, '/app/im/deleteSystemImMessageList', member.token)).code).toBe(200)
    expect(await findSystemEntry(app, member.token)).toBeUndefined()
    expect(await unread(app, member.token)).toBe(0)
    expect(envelopeOf<SystemMessage[]>(await get(app, '/app/im/getSystemMessage', member.token)).data).toEqual([])
    expect(envelopeOf<SystemMessage[]>(await get(app, '/app/im/getSystemMessage', other.token)).data).toHaveLength(1)

    await app.services.notices.fileNotice(member.id, { contentType: 1, title: 't', content: 'new' })
    expect(await systemEntry(app, member.token)).toMatchObject({ messageContent: 'new', unreadCount: 1 })
  })
})

describe('notice preview', () => {
  it.each([
    ['markup and entities', '<p>你好&nbsp;<b>世界</b>&lt;3 &#x1F600;</p>', '你好 世界<3 😀'],
    ['scripts and styles vanish with their text', '<style>p{}</style><script>alert(1)</script>通知', '通知'],
    ['an unclosed tag', '提示<img src=x onerror=alert(1)', '提示'],
    ['entities of surrogates, controls and reordering marks', 'a&#xD800;b&#1;c&#x202E;d', 'abcd'],
    ['line breaks', '第一行<br>第二行\n\n第三行', '第一行 第二行 第三行'],
  ])('shows %s as one line of text', (_case, html, text) => {
    expect(previewText(html)).toBe(text)
  })

  it('cuts a long notice at 60 characters', () => {
    expect(previewText('字'.repeat(80))).toBe(`${'字'.repeat(60)}…`)
  })
})

describe('sandbox notice controls', () => {
  it('files a notice through POST /sandbox/system-message/{userId} and pushes the frame', async () => {
    const { app } = await testApp()
    const member = await signedInMember(app)
    const frames = liveFrames(app, member.id)
    const res = await post(app, `/sandbox/system-message/${member.id}`, { contentType: 3, title: NoticeTitle.realAvatarRejected, content: '头像不是本人' })
    expect(res.json()).toMatchObject({ id: expect.any(Number), contentType: 3, title: NoticeTitle.realAvatarRejected })
    expect(frames).toHaveLength(1)
    expect(await unread(app, member.token)).toBe(1)
  })

  it.each([
    ['an unknown member', '/sandbox/system-message/9999', { contentType: 1, title: 't', content: 'c' }, 404],
    ['an empty content', '/sandbox/system-message/1', { contentType: 1, title: 't', content: '' }, 400],
  ])('refuses %s', async (_case, url, body, status) => {
    const { app } = await testApp()
    await signedInMember(app)
    const res = await post(app, url, body)
    expect(res.statusCode).toBe(status)
    expect(envelopeOf(res).msg).toEqual(expect.any(String))
  })

  it('is not there outside the sandbox', async () => {
    const { app } = await testApp({ SANDBOX: '0' })
    expect((await post(app, '/sandbox/system-message/1', { contentType: 1, title: 't', content: 'c' })).statusCode).toBe(404)
    expect((await post(app, '/sandbox/sensitive-words', { words: ['x'] })).statusCode).toBe(404)
  })
})
