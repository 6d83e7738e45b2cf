/*
 * Exercises what a member may spend on others: daily profile views, daily free WeChat unlocks, and
 * gold once those are gone or not granted. A signed-in viewer acts on freshly added target members
 * through the HTTP routes, and balances and relations are then read from the app's own services,
 * so an answer is checked against what was stored. Allowances belong to a China calendar day, and
 * tests reach the next one by moving the app's clock, directly or through the sandbox route. The
 * last group covers the sandbox routes that set a member's daily state and move that clock.
 */
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { Code, DiscoveryPath, UNLIMITED_VIEWS, type MemberAndGold, type SystemMessage, type UnlockResult } from '@zorvane/contract'
import { DAY, HOUR } from '../src/clock.ts'
import { chinaDay } from '@zorvane/contract/time'
import type { NewMember } from '../src/repositories/members.ts'
import type { MemberState } from '../src/sandbox/discovery.ts'
import { addMember, callsOf, dataOf, liveFrames, signedInMember, testApp } from './helpers.ts'

const VIP = { vip_expiration: '2099-01-01 00:00:00' }
/**
 * The end dates lie decades apart on either side of the test clock, so advancing it by days does
 * not turn a current VIP into an ended one. An ended VIP is expected to count the same as none.
 */
const kinds: Record<string, Partial<NewMember>> = {
  'man without VIP': { sex: '0' },
  'man with VIP': { sex: '0', ...VIP },
  'man whose VIP ended': { sex: '0', vip_expiration: '2020-01-01 00:00:00' },
  'unverified woman': { sex: '1' },
  'verified woman': { sex: '1', is_real: 1 },
  'unverified woman with VIP': { sex: '1', ...VIP },
  'unverified woman whose VIP ended': { sex: '1', vip_expiration: '2020-01-01 00:00:00' },
}

/**
 * Targets are added one after another, and target i gets the WeChat id `wx_target` plus i, which
 * the tests rely on when they expect `wx_target0`. `calls` carries the viewer's token; acting as a
 * target needs a token of its own.
 */
async function viewerAndTargets(app: FastifyInstance, viewer: Partial<NewMember>, n: number) {
  const member = await signedInMember(app, viewer)
  const targets: number[] = []
  for (let i = 0; i < n; i++) targets.push(await addMember(app, { sex: '1', wechat: `wx_target${i}` }))
  return { member, calls: callsOf(app, member.token), targets }
}

/**
 * Steps in whole hours until the China date changes, so it lands within the first hour of the new
 * day, not at midnight: from 22:30 it passes 23:30, stops at 00:30 and returns two hours.
 */
const msUntilNextChinaDay = (now: number) => {
  const day = chinaDay(now)
  let t = now
  while (chinaDay(t) === day) t += HOUR
  return t - now
}

describe('view-count gate', () => {
  // VIP lifts the limit for either sex, while verification is shown to lift it for a woman.
  // Everyone else in the table starts with 10.
  it.each([
    ['man without VIP', 10],
    ['man whose VIP ended', 10],
    ['unverified woman', 10],
    ['unverified woman whose VIP ended', 10],
    ['man with VIP', UNLIMITED_VIEWS],
    ['verified woman', UNLIMITED_VIEWS],
    ['unverified woman with VIP', UNLIMITED_VIEWS],
  ])('a %s starts the day with %i', async (kind, first) => {
    const { app } = await testApp()
    const { calls, targets } = await viewerAndTargets(app, kinds[kind], 1)
    expect((await calls.post<number>(DiscoveryPath.checkViewCount + targets[0])).data).toBe(first)
  })

  it('counts 10 distinct members a day; the same member again is free; the next China day starts anew', async () => {
    // Eleven targets run the allowance down to nothing; the twelfth stays unopened for the checks
    // after that.
    const { app, clock } = await testApp()
    const { calls, targets } = await viewerAndTargets(app, kinds['man without VIP'], 12)
    const answers: number[] = []
    for (const id of targets.slice(0, 11)) answers.push(dataOf(await calls.post<number>(DiscoveryPath.checkViewCount + id)))
    // The answer is what was left before this view was taken, so the first member gives 10, the
    // tenth still gives 1, and the eleventh gives 0, which means refused.
    expect(answers).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0])
    // opened earlier today: still open, and nothing taken
    expect((await calls.post<number>(DiscoveryPath.checkViewCount + targets[3])).data).toBe(1)
    expect((await calls.post<number>(DiscoveryPath.checkViewCount + targets[11])).data).toBe(0)
    clock.advance(msUntilNextChinaDay(clock.now()))
    // The member refused a moment ago now gets the full 10, so yesterday's refusal left no trace.
    expect((await calls.post<number>(DiscoveryPath.checkViewCount + targets[11])).data).toBe(10)
  })

  it('refuses unknown and deleted members in words', async () => {
    const { app } = await testApp()
    const { calls, targets } = await viewerAndTargets(app, {}, 1)
    // Account state 1 marks a deleted member. The row still exists, which is why its message
    // differs from the one for an id that was never there.
    await app.services.repos.members.update(targets[0], { account_state: 1 })
    expect(await calls.post<number>(DiscoveryPath.checkViewCount + targets[0])).toMatchObject({ code: Code.businessError, msg: '该用户已注销' })
    expect(await calls.post<number>(DiscoveryPath.checkViewCount + 999_999)).toMatchObject({ code: Code.businessError, msg: '该用户不存在' })
  })
})

describe('unlocks', () => {
  it('shows the WeChat id only once unlocked, and a second unlock costs nothing', async () => {
    const { app } = await testApp()
    const { member, calls, targets } = await viewerAndTargets(app, { ...kinds['man with VIP'], gold: 300 }, 1)
    const [target] = targets
    // Sex, VIP, the unlocks left and the gold describe the viewer, while `isUnlock` and `weChat`
    // concern the target. The WeChat id stays an empty string until unlocked.
    expect((await calls.get<MemberAndGold>(DiscoveryPath.getMemberAndGold + target)).data).toEqual({
      sex: '0', isReal: false, isVip: true, isUnlock: false, unlockNum: 10, gold: 300, weChat: '',
    })
    // Searching the raw JSON catches the id under whatever field name it might appear.
    expect(JSON.stringify(await calls.get(`/app/user/target/info?id=${target}`))).not.toContain('wx_target0')

    expect(await calls.post<UnlockResult>(DiscoveryPath.vipUnlockWechat + target)).toMatchObject({ code: 200, data: { weChat: 'wx_target0', residueUnlockNum: 9 } })
    // A repeat succeeds and still reports 9, so it took no second unlock.
    expect(await calls.post<UnlockResult>(DiscoveryPath.vipUnlockWechat + target)).toMatchObject({ code: 200, data: { residueUnlockNum: 9 } })
    // Paying for a member already unlocked also succeeds without a charge: the next read still
    // shows 300 gold.
    expect(await calls.post<UnlockResult>(DiscoveryPath.goldUnlockWechat + target)).toMatchObject({ code: 200, data: { weChat: 'wx_target0' } })
    expect((await calls.get<MemberAndGold>(DiscoveryPath.getMemberAndGold + target)).data).toMatchObject({ isUnlock: true, unlockNum: 9, gold: 300, weChat: 'wx_target0' })
    expect(await app.services.relations.hasUnlocked(member.id, target)).toBe(true)
    // An unlock runs one way: the target gains no access to the viewer.
    expect(await app.services.relations.hasUnlocked(target, member.id)).toBe(false)
  })

  // The advice depends on who asks. A woman whose VIP ended is told to verify herself, not to
  // renew.
  it.each([
    ['man without VIP', '开通VIP后每天可免费解锁10次'],
    ['unverified woman', '完成真人认证后每天可免费解锁10次'],
    ['unverified woman whose VIP ended', '完成真人认证后每天可免费解锁10次'],
  ])('refuses a free unlock to a %s and takes nothing', async (kind, msg) => {
    const { app } = await testApp()
    const { calls, targets } = await viewerAndTargets(app, kinds[kind], 1)
    expect(await calls.post<UnlockResult>(DiscoveryPath.vipUnlockWechat + targets[0])).toMatchObject({ code: Code.refused, msg })
    // Without the right to free unlocks the count reads 0, not an untouched 10.
    expect((await calls.get<MemberAndGold>(DiscoveryPath.getMemberAndGold + targets[0])).data).toMatchObject({ isUnlock: false, unlockNum: 0 })
  })

  it.each(['man with VIP', 'verified woman', 'unverified woman with VIP'])('gives a %s 10 free unlocks a day, then sends them to gold', async (kind) => {
    const { app, clock } = await testApp()
    const { calls, targets } = await viewerAndTargets(app, kinds[kind], 12)
    expect((await calls.get<MemberAndGold>(DiscoveryPath.getMemberAndGold + targets[0])).data).toMatchObject({ unlockNum: 10 })
    const left: number[] = []
    // Awaited one by one so that the countdown has a fixed order. Unlike the view count, this
    // number is what remains after the unlock, so it starts at 9 and the tenth gives 0.
    for (const id of targets.slice(0, 10)) left.push(dataOf(await calls.post<UnlockResult>(DiscoveryPath.vipUnlockWechat + id)).residueUnlockNum)
    expect(left).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0])
    expect(await calls.post<UnlockResult>(DiscoveryPath.vipUnlockWechat + targets[10])).toMatchObject({ code: Code.refused, msg: '今日免费解锁次数已用完，可用金币解锁' })
    // The refusal must not have recorded the unlock.
    expect((await calls.get<MemberAndGold>(DiscoveryPath.getMemberAndGold + targets[10])).data?.isUnlock).toBe(false)
    clock.advance(msUntilNextChinaDay(clock.now()))
    // A new day brings 10 again, and this unlock takes the first of them.
    expect((await calls.post<UnlockResult>(DiscoveryPath.vipUnlockWechat + targets[10])).data?.residueUnlockNum).toBe(9)
  })

  it('takes 100 coins; with fewer answers 603 and takes nothing', async () => {
    const { app } = await testApp()
    // 199 is one coin short of two unlocks: the first leaves 99 and the second is refused.
    const { member, calls, targets } = await viewerAndTargets(app, { gold: 199 }, 2)
    expect(await calls.post<UnlockResult>(DiscoveryPath.goldUnlockWechat + targets[0])).toMatchObject({ code: 200, data: { weChat: 'wx_target0' } })
    expect(await calls.post<UnlockResult>(DiscoveryPath.goldUnlockWechat + targets[1])).toMatchObject({ code: Code.goldShort, msg: '金币不足，请先充值' })
    expect((await app.services.repos.members.byId(member.id))!.gold).toBe(99)
    expect((await calls.get<MemberAndGold>(DiscoveryPath.getMemberAndGold + targets[1])).data).toMatchObject({ isUnlock: false, weChat: '' })
  })

  it('spends once for five parallel unlocks of one member, and never below zero across members', async () => {
    const { app } = await testApp()
    // 250 gold pays for two unlocks. VIP is there for the free ones taken halfway through.
    const { member, calls, targets } = await viewerAndTargets(app, { gold: 250, ...VIP }, 5)
    const same = await Promise.all(Array.from({ length: 5 }, () => calls.post<UnlockResult>(DiscoveryPath.goldUnlockWechat + targets[0])))
    // All five succeed, yet the balance falls by 100 only: the calls that come late find the
    // unlock already made. Charging before checking for it could take the price more than once.
    expect(same.map((a) => a.code)).toEqual([200, 200, 200, 200, 200])
    expect((await app.services.repos.members.byId(member.id))!.gold).toBe(150)

    const free = await Promise.all(Array.from({ length: 5 }, () => calls.post<UnlockResult>(DiscoveryPath.vipUnlockWechat + targets[1])))
    // Free unlocks follow the same rule, so five calls use one and all report 9.
    expect(free.map((a) => a.data?.residueUnlockNum)).toEqual([9, 9, 9, 9, 9])

    // Three members are left and 150 gold, enough for one. Balance check and deduction must act as
    // one step, or several calls could each see 150 and spend it.
    const others = await Promise.all(targets.slice(2).map((id) => calls.post<UnlockResult>(DiscoveryPath.goldUnlockWechat + id)))
    // Sorted because which of the three calls wins is not fixed.
    expect(others.map((a) => a.code).sort()).toEqual([200, Code.goldShort, Code.goldShort])
    expect((await app.services.repos.members.byId(member.id))!.gold).toBe(50)
  })

  it('refuses unlocking between members blacklisted either way, and oneself', async () => {
    const { app } = await testApp()
    const { member, calls, targets } = await viewerAndTargets(app, { gold: 500, ...VIP }, 1)
    // The target does the blacklisting here, so the viewer is refused over an entry the viewer did
    // not make.
    const target = await app.services.auth.issue(targets[0])
    await callsOf(app, target).post(DiscoveryPath.updateBlackList + member.id)
    expect(await calls.post<UnlockResult>(DiscoveryPath.goldUnlockWechat + targets[0])).toMatchObject({ code: Code.refused, msg: '无法解锁该用户' })
    expect(await calls.post<UnlockResult>(DiscoveryPath.vipUnlockWechat + member.id)).toMatchObject({ code: Code.refused, msg: '不能解锁自己' })
    expect((await app.services.repos.members.byId(member.id))!.gold).toBe(500)
  })

  it('tells the member unlocked with one system notice about the unlocker, and one frame to each live connection', async () => {
    const { app } = await testApp()
    const { member, calls, targets } = await viewerAndTargets(app, { gold: 500 }, 1)
    // Listening has to start before the unlock, or its frame would be missed.
    const frames = liveFrames(app, targets[0])
    await calls.post<UnlockResult>(DiscoveryPath.goldUnlockWechat + targets[0])
    await calls.post<UnlockResult>(DiscoveryPath.goldUnlockWechat + targets[0])
    // Two unlocks give one frame, since the second changes nothing. The frame says only that there
    // is a notice; its content is fetched separately.
    expect(frames.map((f) => JSON.parse(f))).toEqual([{ type: 'notice' }])
    const notices = (await callsOf(app, await app.services.auth.issue(targets[0])).get<SystemMessage[]>('/app/im/getSystemMessage')).data
    const { name } = (await app.services.repos.members.byId(member.id))!
    // `targetUserId` names the unlocker, although the notice is addressed to the member who was
    // unlocked.
    expect(notices).toEqual([expect.objectContaining({ contentType: 2, targetUserId: member.id, targetUserName: name })])
  })
})

describe('daily state (sandbox)', () => {
  it('sets gold, VIP days, verification and what is left today', async () => {
    const { app, clock } = await testApp()
    const phone = (await app.services.repos.members.byId(await addMember(app)))!.phone
    // Posts a partial state and returns the resulting one, so an empty body works as a plain read.
    const set = async (body: object) => (await app.inject({ method: 'POST', url: `/sandbox/member/${phone}`, payload: body })).json<Static<typeof MemberState>>()
    // `unlocksLeft` is 10 even though this member has neither VIP nor verification: it tells what
    // is unused today, not whether it may be used.
    expect(await set({})).toMatchObject({ gold: 0, vipExpirationDate: '', isReal: false, viewsLeft: 10, unlocksLeft: 10 })
    expect(await set({ gold: 150, vipDays: 2, isReal: true, viewsLeft: 4, unlocksLeft: 1 })).toMatchObject({
      gold: 150, isReal: true, viewsLeft: 4, unlocksLeft: 1,
    })
    clock.advance(3 * DAY)
    // The values 4 and 1 held for their own day only; three days later both allowances are full.
    expect(await set({})).toMatchObject({ viewsLeft: 10, unlocksLeft: 10 })
    expect(await set({ vipDays: 0 })).toMatchObject({ vipExpirationDate: '' })
    expect((await app.inject({ method: 'POST', url: '/sandbox/member/13900000000', payload: {} })).statusCode).toBe(404)
  })

  it('moves the service clock: allowances start a new day and sessions expire', async () => {
    // With a lifetime of 48 hours the session outlives the first advance of a day and ends at
    // exactly the second, which is why the same token first works and then answers
    // `signInExpired`.
    const { app } = await testApp({ TOKEN_TTL_HOURS: '48' })
    const { calls, targets } = await viewerAndTargets(app, {}, 1)
    expect((await calls.post<number>(DiscoveryPath.checkViewCount + targets[0])).data).toBe(10)
    const advance = (ms: number) => app.inject({ method: 'POST', url: '/sandbox/clock', payload: { advanceMs: ms } })
    expect((await advance(DAY)).statusCode).toBe(200)
    expect((await calls.post<number>(DiscoveryPath.checkViewCount + targets[0])).data).toBe(10)
    await advance(DAY)
    expect((await calls.post<number>(DiscoveryPath.checkViewCount + targets[0])).code).toBe(Code.signInExpired)
    // The route refuses a negative step, so it cannot move time backwards.
    expect((await advance(-1)).statusCode).toBe(400)
  })
})
