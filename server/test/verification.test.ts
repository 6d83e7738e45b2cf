/*
 * Exercises the real-person check over injected HTTP requests: a member's token opens the face
 * page, a form post files a request, and a sandbox review settles it. The outcome is read back
 * from the app's own endpoint through state, from the member row and from the system notices.
 * Further cases cover the WeChat id flag that comes in the same answer, escaping of the member
 * name, stale tokens, and what the log keeps of the page address. Each test starts its own app, so
 * request ids and notices begin afresh.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { RealState, SystemMessage } from '@zorvane/contract'
import { captureLog, callsOf, dataOf, liveFrames, signedInMember, testApp } from './helpers.ts'

const state = async (app: FastifyInstance, token: string) => dataOf(await callsOf(app, token).get<RealState>('/app/real/get'))

/**
 * Sends the token in the body the way an HTML form does. It returns the raw response, because
 * callers check the page text or the status and not an envelope.
 */
const submitFace = (app: FastifyInstance, token: string) =>
  app.inject({
    method: 'POST',
    url: '/h5face/submit',
    payload: `token=${encodeURIComponent(token)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

describe('real-person verification', () => {
  it('goes from none to under review through the face page, then to the review result', async () => {
    const { app } = await testApp()
    const me = await signedInMember(app, { sex: '1', wechat: 'xiaoya_1999', name: '小雅' })
    // Collected from before the first review, since the end of the test expects the frames of both
    // results.
    const frames = liveFrames(app, me.id)
    expect(await state(app, me.token)).toEqual({ goToUpdateWechatFlag: false, userReal: null })

    const page = await app.inject(`/h5face/?token=${encodeURIComponent(me.token)}&username=${encodeURIComponent('小雅')}`)
    expect(page.body).toContain('<span id="member-name">小雅</span>')
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect((await submitFace(app, me.token)).body).toContain('认证已提交')
    // submitting again keeps the one under review
    await submitFace(app, me.token)
    expect((await state(app, me.token)).userReal).toMatchObject({ id: 1, auditStatus: 0 })

    const review = (pass: boolean) => app.inject({ method: 'POST', url: `/sandbox/review/real/${me.id}`, payload: { pass } })
    expect((await review(false)).json()).toMatchObject({ id: 1, auditStatus: 2 })
    expect((await app.services.repos.members.byId(me.id))!.is_real).toBe(0)
    // The refusal has settled request 1, so nothing is left under review and a second verdict
    // finds no request.
    expect((await review(true)).statusCode).toBe(404)

    // After a refusal the member may submit again, which opens request 2 and does not reopen
    // request 1.
    await submitFace(app, me.token)
    expect((await review(true)).json()).toMatchObject({ id: 2, auditStatus: 1 })
    expect((await state(app, me.token)).userReal).toMatchObject({ id: 2, auditStatus: 1 })
    expect((await app.services.repos.members.byId(me.id))!.is_real).toBe(1)
    // each result reaches the member as a system notice, with one frame
    expect(frames.map((f) => JSON.parse(f))).toEqual([{ type: 'notice' }, { type: 'notice' }])
    const notices = dataOf(await callsOf(app, me.token).get<SystemMessage[]>('/app/im/getSystemMessage'))
    // Newest first: the approval leads although the refusal was issued before it.
    expect(notices.map((n) => [n.contentType, n.title])).toEqual([
      [1, '真人认证通过'],
      [3, '真人认证不通过'],
    ])
  })

  // The two empty rows differ only in sex: a blank id is flagged for '1' and accepted for '0'. A
  // filled-in id is judged by its form, so '12ab', Chinese characters and a space are flagged
  // while eleven digits pass.
  it.each([
    ['0', 'a_valid-id', false],
    ['0', '13800000001', false],
    ['0', '', false],
    ['1', '', true],
    ['1', '12ab', true],
    ['0', '微信号abc', true],
    ['1', 'has space1', true],
  ])('flags the WeChat id of a member of sex %s "%s": %s', async (sex, wechat, flag) => {
    const { app } = await testApp()
    const me = await signedInMember(app, { sex, wechat })
    expect((await state(app, me.token)).goToUpdateWechatFlag).toBe(flag)
  })

  it('shows the member name as text, and a stale link says so', async () => {
    const { app } = await testApp()
    const me = await signedInMember(app, { name: '<b>A&B</b>' })
    // No username is passed, so the name on the page has to come from the member found by the
    // token.
    const page = await app.inject(`/h5face/?token=${encodeURIComponent(me.token)}`)
    expect(page.body).toContain('&lt;b&gt;A&amp;B&lt;/b&gt;')
    expect((await app.inject('/h5face/?token=nope')).body).toContain('链接已失效')
    expect((await submitFace(app, 'nope')).statusCode).toBe(401)
    expect(await state(app, me.token)).toMatchObject({ userReal: null })
  })

  it('never logs the token of the face page address', async () => {
    const log = captureLog()
    const { app } = await testApp({ LOG_LEVEL: 'debug' }, { logStream: log.stream })
    const me = await signedInMember(app)
    // The same page in four spellings: the usual one, an upper-case parameter placed last, a
    // doubled slash, and no slash before the query. Redaction that matched only the first would
    // leak the token through the others.
    for (const url of [`/h5face/?token=${me.token}&username=x`, `/h5face/?username=x&TOKEN=${me.token}`, `//h5face/?token=${me.token}`, `/h5face?token=${me.token}`]) {
      await app.inject(url)
    }
    await submitFace(app, me.token)
    // Shows that addresses do reach the log at this level. Without it, an empty log would satisfy
    // the next check.
    expect(log.text()).toContain('/h5face/?token=[redacted]&username=x')
    expect(log.text()).not.toContain(me.token)
  })
})
