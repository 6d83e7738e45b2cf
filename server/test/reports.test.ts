import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DiscoveryPath, type FileRecord, type MemberAndGold, type ReportRecord, type UnlockResult } from '@zorvane/contract'
import { avatarPng } from '../src/sandbox/png.ts'
import { addMember, bearer, callsOf, dataOf, envelopeOf, multipart, signedInMember, testApp } from './helpers.ts'

const REPORT = '/app/report/user/profile/addReport'

async function evidence(app: FastifyInstance, token: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/system/file/upload/uploadImage',
    ...(({ payload, headers }) => ({ payload, headers: { ...headers, ...bearer(token) } }))(
      multipart({}, { name: 'shot.png', type: 'image/png', content: avatarPng([200, 30, 30], 8) }),
    ),
  })
  return dataOf(envelopeOf<FileRecord>(res))
}

const reports = async (app: FastifyInstance) => (await app.inject('/sandbox/reports')).json<ReportRecord[]>()

describe('anonymous report', () => {
  it('stores type, reason, evidence and reporter', async () => {
    const { app } = await testApp()
    const me = await signedInMember(app)
    const target = await addMember(app)
    const file = await evidence(app, me.token)
    const answer = await callsOf(app, me.token).post(REPORT, {
      reportedUserId: String(target),
      reportedType: 0,
      reportedRemark: ' 发小广告 ',
      ossFileVos: [file],
    })
    expect(answer).toMatchObject({ code: 200, msg: '提交成功' })
    expect(await reports(app)).toEqual([
      {
        id: 1,
        reporterId: me.id,
        reportedUserId: target,
        reportedType: 0,
        reportedRemark: '发小广告',
        ossFileVos: [expect.objectContaining({ objectName: file.objectName })],
        createTime: expect.any(String),
        unlockReturned: false,
      },
    ])
  })

  it.each([
    ['no type chosen', { reportedType: '' }, '请选择举报类型'],
    ['an unknown type', { reportedType: 7 }, '举报类型不正确'],
    ['an empty reason', { reportedRemark: '   ' }, '请输入举报原因'],
    ['a reason over 100 characters', { reportedRemark: '长'.repeat(101) }, '举报原因不能超过100个字'],
    ['no evidence', { ossFileVos: null }, '请上传举报材料'],
    ['ten pictures', { ossFileVos: 'ten' }, '举报材料最多9张'],
    ["another member's upload", { ossFileVos: 'foreign' }, '举报材料无效，请重新上传'],
    ['a file never uploaded', { ossFileVos: [{ objectName: 'image/2026/06/nothing.png' }] }, '举报材料无效，请重新上传'],
    ['oneself', { reportedUserId: 'self' }, '不能举报自己'],
    ['an unknown member', { reportedUserId: 999_999 }, '该用户不存在'],
  ])('refuses %s in words and stores nothing', async (_case, change, msg) => {
    const { app } = await testApp()
    const me = await signedInMember(app)
    const other = await signedInMember(app)
    const mine = await evidence(app, me.token)
    const form: Record<string, unknown> = { reportedUserId: other.id, reportedType: 1, reportedRemark: '假照片', ossFileVos: [mine] }
    Object.assign(form, change)
    if (form.ossFileVos === 'foreign') form.ossFileVos = [await evidence(app, other.token)]
    if (form.ossFileVos === 'ten') form.ossFileVos = Array.from({ length: 10 }, (_, i) => ({ objectName: `image/${i}.png` }))
    if (form.reportedUserId === 'self') form.reportedUserId = me.id
    const answer = await callsOf(app, me.token).post(REPORT, form)
    expect(answer.code).not.toBe(200)
    expect(answer.msg).toBe(msg)
    expect(await reports(app)).toEqual([])
  })

  it('gives one free unlock back for a member the reporter had unlocked, once', async () => {
    const { app } = await testApp()
    const me = await signedInMember(app, { vip_expiration: '2099-01-01 00:00:00' })
    const target = await addMember(app, { wechat: 'fake_wx1' })
    const calls = callsOf(app, me.token)
    expect((await calls.post<UnlockResult>(DiscoveryPath.vipUnlockWechat + target)).data?.residueUnlockNum).toBe(9)
    const form = async () => ({ reportedUserId: target, reportedType: 2, reportedRemark: '微信是假的', ossFileVos: [await evidence(app, me.token)] })

    expect(await calls.post(REPORT, await form())).toMatchObject({ code: 200, msg: '提交成功，已返还一次解锁机会' })
    expect((await calls.get<MemberAndGold>(DiscoveryPath.getMemberAndGold + target)).data?.unlockNum).toBe(10)
    expect(await calls.post(REPORT, await form())).toMatchObject({ code: 200, msg: '提交成功' })
    expect((await calls.get<MemberAndGold>(DiscoveryPath.getMemberAndGold + target)).data?.unlockNum).toBe(10)
    expect((await reports(app)).map((r) => r.unlockReturned)).toEqual([false, true])
  })
})
