/*
 * Opens the details of member 42 on a mocked Android platform and checks loading, the contact
 * unlock flow, following and blacklisting. The requests are spies, so a test scripts the answers,
 * acts through button labels and reads the outcome from the text, toasts, modals, route stack and
 * app events. Answers come in three shapes: code 200, a refusal with another code, and undefined
 * for a call that got no answer. After an unanswered unlock, follow or blacklisting the screen is
 * expected to read the state again, since the service may have carried it out. The signed-in user
 * must be stored before open, which mounts the screen.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberAndGold, TargetInfo } from '@zorvane/contract'

const api = vi.hoisted(() => ({
  getTargetInfo: vi.fn(),
  getTargetPosts: vi.fn(),
  getPushConfig: vi.fn(),
  getMemberAndGold: vi.fn(),
  vipUnlockWechat: vi.fn(),
  goldUnlockWechat: vi.fn(),
  followToggle: vi.fn(),
  getBlackState: vi.fn(),
  updateBlackList: vi.fn(),
}))
vi.mock('@/utils/request/discovery', () => api)

const { setStorage } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const { recordAppEvents } = await import('@/test/events')
const { layOutLists } = await import('@/test/layout')
const Details = (await import('./Details.vue')).default

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
/**
 * A complete member whom the viewer neither follows nor has blacklisted, with 7 fans. The
 * overrides are spread last, so they win. The id is a number here while the route carries it as
 * the string '42'; the expectations below keep the two forms apart.
 */
const target = (fields: Partial<TargetInfo> = {}): TargetInfo => ({
  id: 42,
  name: '小雨',
  sex: '1',
  isReal: true,
  isDivineBeauty: false,
  isNewComer: false,
  isPaid: false,
  vipExpirationDate: '',
  cityName: '深圳市',
  distance: '1.5km',
  age: 24,
  height: '165cm',
  weight: '',
  occupation: '设计师',
  isFollow: false,
  avatar: null,
  fansCount: 7,
  profile: '',
  userPhotoList: [],
  isBlack: false,
  ...fields,
})
/**
 * What the unlock flow decides on. It describes the viewer together with their standing towards
 * this member: by default a VIP man with 10 free unlocks and 250 gold, enough for the 100 a gold
 * unlock costs.
 */
const record = (fields: Partial<MemberAndGold>): MemberAndGold => ({
  sex: '0',
  isReal: false,
  isVip: true,
  isUnlock: false,
  unlockNum: 10,
  gold: 250,
  weChat: '',
  ...fields,
})

let platform: ReturnType<typeof mockPlatform>

/**
 * Stores the viewer and the prefix that is joined to object names to form picture and video
 * addresses. A test that needs a woman calls it again before open, which overrides the man from
 * beforeEach.
 */
function signedInAs(sex: '0' | '1') {
  setStorage('loginUserInfo', { sjUser: { id: 1, name: '我', sex, isReal: false, vipExpirationDate: '' }, userPerms: [] })
  setStorage('publicConfig', { urlPrefix: 'https://files.example' })
}

// clearAllMocks keeps scripted answers, so the three calls made on loading get their defaults back
// here. The unlock, follow and blacklist calls have no default: a test that reaches them has to
// script them itself.
beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  signedInAs('0')
  api.getTargetInfo.mockResolvedValue(ok(target()))
  api.getTargetPosts.mockResolvedValue({ code: 200, msg: '', rows: [] })
  api.getPushConfig.mockResolvedValue(ok({ showAddWechatDetails: true, showAddWechatIm: true }))
})

/**
 * Mounts the screen above the home screen, so leaving it can be seen in the route stack, and waits
 * for the loading calls to settle. The returned helpers are functions because their answers change
 * after each tap.
 */
async function open() {
  const s = await mountScreen(Details, { path: Route.details, params: { id: '42' }, below: [Route.home] })
  await flushPromises()
  const text = () => s.wrapper.text()
  const popupShown = () => s.dialogShown('解锁私聊')
  const wechatShown = () => s.dialogShown('微信号')
  return { ...s, text, popupShown, wechatShown }
}

describe('member details: loading', () => {
  it('a man sees the member, "加微信" as the service allows it, and the empty album and signature texts', async () => {
    const s = await open()
    expect(api.getTargetInfo).toHaveBeenCalledWith('42')
    expect(s.text()).toContain('小雨')
    expect(s.text()).toContain('24岁')
    expect(s.text()).toContain('7粉丝')
    expect(s.text()).toContain('用户未展示相册')
    expect(s.text()).not.toContain('个性签名')
    expect(s.hasButton('加微信')).toBe(true)
    // The posts are asked for with the member's id, which limits the list to this member.
    expect(api.getTargetPosts).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, userId: '42' })
  })

  // The call and the button are checked separately. For a woman the call is skipped altogether, so
  // even an allowing answer changes nothing; for a man it is made, and a switched-off or refused
  // answer hides the button. The second flag stays true in the switched-off case to show that it
  // has no say here. The chat button is there in all three cases.
  it.each([
    ['a woman: no call, no "加微信"', '1' as const, ok({ showAddWechatDetails: true, showAddWechatIm: true }), false, false],
    ['a man, switch off', '0' as const, ok({ showAddWechatDetails: false, showAddWechatIm: true }), true, false],
    ['a man, switch refused', '0' as const, { code: 500, msg: 'x' }, true, false],
  ])('%s', async (_case, sex, answer, called, shown) => {
    signedInAs(sex)
    api.getPushConfig.mockResolvedValue(answer)
    const s = await open()
    expect(api.getPushConfig).toHaveBeenCalledTimes(called ? 1 : 0)
    expect(s.hasButton('加微信')).toBe(shown)
    expect(s.hasButton('私聊')).toBe(true)
  })

  // The toast and the text left on the screen have different fallbacks: with a message from the
  // service both show it, with an empty one each uses its own wording.
  it.each([
    ['its msg', { code: 500, msg: '该用户已注销' }, '该用户已注销', '该用户已注销'],
    ['the fallback', { code: 500, msg: '' }, '获取数据失败', '资料加载失败,网络超时了'],
  ])('a refused member shows %s, no bar to chat or unlock, and the screen stays', async (_case, answer, title, state) => {
    api.getTargetInfo.mockResolvedValue(answer)
    const s = await open()
    expect(platform.lastToast()).toMatchObject({ title, icon: 'none' })
    expect(s.paths()).toEqual([Route.home, Route.details])
    expect(s.wrapper.get('[data-testid=details-failed]').text()).toBe(state)
    // The texts for an empty album and an empty post list would claim something about a member who
    // was not loaded, so they must stay away.
    expect(s.text()).not.toContain('用户未展示相册')
    expect(s.text()).not.toContain('Ta还没有发布动态')
    expect([s.hasButton('加微信'), s.hasButton('私聊')]).toEqual([false, false])
  })

  it('a call that got no answer says so, and "点击重试" loads the member and the dynamics again', async () => {
    // undefined stands for a request that ended without any answer. No message exists then, so the
    // fallback text is shown.
    api.getTargetInfo.mockResolvedValue(undefined)
    const s = await open()
    expect(s.wrapper.get('[data-testid=details-failed]').text()).toBe('资料加载失败,网络超时了')
    api.getTargetInfo.mockResolvedValue(ok(target()))
    await s.tap('点击重试')
    await flushPromises()
    expect(api.getTargetInfo).toHaveBeenCalledTimes(2)
    // The retry reloads the posts too, although their first call had succeeded: one load on
    // opening and one on retry make two.
    expect(api.getTargetPosts).toHaveBeenCalledTimes(2)
    expect(s.text()).toContain('小雨')
    expect(s.wrapper.find('[data-testid=details-failed]').exists()).toBe(false)
    expect([s.hasButton('加微信'), s.hasButton('私聊')]).toEqual([true, true])
  })

  it('shows the album, with a video tile that plays its own address and a picture tile that previews the album', async () => {
    // A video entry carries its own cover picture, a photo entry just its object name.
    api.getTargetInfo.mockResolvedValue(
      ok(target({ profile: '喜欢旅行', userPhotoList: [{ objectName: 'v/1.mp4', videoCoverObjectName: 'v/1.jpg' }, { objectName: 'p/2.jpg' }] })),
    )
    const s = await open()
    expect(s.text()).toContain('喜欢旅行')
    await s.wrapper.get('[aria-label="查看第2张照片"]').trigger('click')
    // The preview takes the video's cover in place of the video file, so both tiles keep their
    // position. The label counts from 1 and the preview from 0: the second photo gives index 1.
    expect(platform.spies.previewImages).toHaveBeenCalledWith(['https://files.example/v/1.jpg', 'https://files.example/p/2.jpg'], 1)
    await s.wrapper.get('[aria-label="播放视频"]').trigger('click')
    await flushPromises()
    expect(s.wrapper.find('video').attributes('src')).toBe('https://files.example/v/1.mp4')
    await s.wrapper.get('[aria-label="关闭视频"]').trigger('click')
    await flushPromises()
    expect(s.wrapper.find('.video-play').exists()).toBe(false)
  })
})

describe('member details: dynamics', () => {
  it("shows the member's posts, whose avatar is only a picture: the member is already on show", async () => {
    layOutLists()
    const author = { id: 42, name: '小雨', sex: '1', isReal: true, isDivineBeauty: false, isNewComer: false, isPaid: false, vipExpirationDate: '' }
    const post = { postId: 5, userId: 42, userInfo: author, userAvatarList: null, content: '今天去爬山', photos: null, video: '', videoCoverObjectName: '', cityName: '深圳市', postPushTime: '2026-06-15 12:00', isLike: false }
    api.getTargetPosts.mockResolvedValue({ code: 200, msg: '', rows: [post] })
    const s = await open()
    // Tries the check again until it passes or times out, so the test does not depend on the exact
    // moment the list draws the post.
    await vi.waitFor(() => expect(s.text()).toContain('今天去爬山'))
    // In the feed the avatar is a button leading to the author's details. Here it would lead to
    // the screen already open, so it must be a plain element with no button role.
    expect(s.wrapper.find('.post-card__avatar').element.tagName).toBe('SPAN')
    expect(s.hasButton('小雨')).toBe(false)
  })
})

describe('member details: the contact unlock flow', () => {
  // With 10 left no question is asked before a free unlock is spent.
  it('a VIP man with 10 left taps "加微信": unlocked at once, "解锁成功" and the id in the modal', async () => {
    api.getMemberAndGold.mockResolvedValue(ok(record({ unlockNum: 10 })))
    api.vipUnlockWechat.mockResolvedValue(ok({ weChat: 'rain_2024', residueUnlockNum: 9 }))
    const s = await open()
    await s.tap('加微信')
    expect(api.getMemberAndGold).toHaveBeenCalledWith('42')
    expect(api.vipUnlockWechat).toHaveBeenCalledWith('42')
    expect(platform.modals).toEqual([])
    expect(platform.lastToast()).toMatchObject({ title: '解锁成功', icon: 'none' })
    expect(s.wechatShown()).toBe(true)
    // The record had an empty id, so the one shown must come from the unlock's own answer.
    expect(s.wrapper.get('[data-testid=wechat-id]').text()).toBe('rain_2024')
    await s.tap('复制微信')
    expect(platform.copied).toEqual(['rain_2024'])
    expect(platform.lastToast()).toMatchObject({ title: '已复制微信号', duration: 2000 })
  })

  // The free unlock on the way to a chat is silent, while a gold unlock from the same button does
  // announce its success.
  it('the same man taps "私聊": the chat opens with no toast and no modal', async () => {
    api.getMemberAndGold.mockResolvedValue(ok(record({ unlockNum: 10 })))
    api.vipUnlockWechat.mockResolvedValue(ok({ weChat: 'rain_2024', residueUnlockNum: 9 }))
    const s = await open()
    await s.tap('私聊')
    expect(s.top()).toEqual({ path: Route.chat, params: { imMessageListId: '', targetId: '42', msgType: '1' } })
    expect(platform.toasts).toEqual([])
    expect(s.wechatShown()).toBe(false)
  })

  // A low count brings a question before the unlock is spent, whichever button started the flow.
  it('with 3 left asks first, also for "私聊"; cancel spends nothing, confirm unlocks', async () => {
    api.getMemberAndGold.mockResolvedValue(ok(record({ unlockNum: 3 })))
    api.vipUnlockWechat.mockResolvedValue(ok({ weChat: 'w', residueUnlockNum: 2 }))
    const s = await open()
    await s.tap('私聊')
    expect(platform.lastModal()).toMatchObject({ content: '今日剩余3次解锁机会，是否继续解锁微信', showCancel: true })
    platform.lastModal()!.cancel()
    // Lets the flow run on after the cancel. Without it the next check would pass simply because
    // nothing had had time to happen.
    await flushPromises()
    expect(api.vipUnlockWechat).not.toHaveBeenCalled()
    // After a cancel the flow starts afresh and asks again; one unlock call in the end shows that
    // the cancelled round spent nothing.
    await s.tap('私聊')
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(api.vipUnlockWechat).toHaveBeenCalledTimes(1)
    expect(s.top().path).toBe(Route.chat)
  })

  it('with none left leads through the question to the popup; 603 opens the purse and leaves the popup open', async () => {
    // 40 gold is below the price of 100, so the gold unlock can be tried but not paid.
    api.getMemberAndGold.mockResolvedValue(ok(record({ unlockNum: 0, gold: 40 })))
    api.goldUnlockWechat.mockResolvedValue({ code: 603, msg: '金币不足' })
    const s = await open()
    await s.tap('加微信')
    expect(platform.lastModal()).toMatchObject({ content: '今日剩余0次解锁机会，可用金币解锁' })
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(s.popupShown()).toBe(true)
    expect(s.wrapper.get('[data-testid=unlock-gold]').text()).toBe('40')
    // a VIP man is not sold VIP
    expect(s.hasButton('开通VIP免费解锁')).toBe(false)
    await s.tap('使用100金币解锁')
    expect(s.top().path).toBe(Route.purse)
    // Code 603 is not handled like other refusals: its message is not shown, the purse opens
    // instead, and the popup waits underneath for the user to return.
    expect(s.popupShown()).toBe(true)
    expect(platform.toasts).toEqual([])
  })

  // The columns after the button are the screen it opens, the record found on return, whether the
  // popup stays, and the gold it then shows. For bought coins the display goes from 40 to 400; for
  // bought VIP the popup has lost its purpose and closes.
  it.each([
    ['VIP bought: the popup goes, and the next tap spends a free unlock', '开通VIP免费解锁', Route.buyVip, record({ isVip: true, unlockNum: 10, gold: 40 }), false, null],
    ['coins bought: the popup stays with the new gold', '使用100金币解锁', Route.purse, record({ isVip: false, gold: 400 }), true, '400'],
  ])('back from the purchase the popup led to, the record is read again: %s', async (_case, button, route, after, shown, gold) => {
    api.getMemberAndGold.mockResolvedValue(ok(record({ isVip: false, gold: 40 })))
    api.goldUnlockWechat.mockResolvedValue({ code: 603, msg: '金币不足' })
    api.vipUnlockWechat.mockResolvedValue(ok({ weChat: 'w', residueUnlockNum: 9 }))
    const s = await open()
    await s.tap('加微信')
    expect(s.hasButton('开通VIP免费解锁')).toBe(true)
    await s.tap(button)
    expect(s.top().path).toBe(route)
    // Swapped while the purchase screen is on top, so the new record can only be seen by the read
    // on return. One read for the tap and one for the return make two.
    api.getMemberAndGold.mockResolvedValue(ok(after))
    await s.back()
    await flushPromises()
    expect(api.getMemberAndGold).toHaveBeenCalledTimes(2)
    expect(s.popupShown()).toBe(shown)
    if (gold) expect(s.wrapper.get('[data-testid=unlock-gold]').text()).toBe(gold)
    // In the coins case the popup is still open and the test is over. In the VIP case the next tap
    // has to use the free unlock and not bring the popup back.
    if (shown) return
    await s.tap('加微信')
    expect(api.vipUnlockWechat).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['加微信', false],
    ['私聊', true],
  ])('a gold unlock from "%s" closes the popup, says "解锁成功" and opens the id or the chat', async (button, chat) => {
    // The record still holds the default 10 unlocks, yet the popup opens at once: without VIP that
    // count does not pay for anything.
    api.getMemberAndGold.mockResolvedValue(ok(record({ isVip: false, gold: 300 })))
    api.goldUnlockWechat.mockResolvedValue(ok({ weChat: 'gold_id', residueUnlockNum: 0 }))
    const s = await open()
    await s.tap(button)
    expect(s.wrapper.text()).toContain('解锁私聊、微信')
    expect(s.hasButton('开通VIP免费解锁')).toBe(true)
    await s.tap('使用100金币解锁')
    expect(s.popupShown()).toBe(false)
    expect(platform.lastToast()).toMatchObject({ title: '解锁成功' })
    expect(s.top().path).toBe(chat ? Route.chat : Route.details)
    expect(s.wechatShown()).toBe(!chat)
  })

  // With an empty message each kind of unlock has its own fallback. The one for the free unlock
  // also tells the user that the unlock was given back.
  it.each([
    ['free unlock refused without msg', record({ unlockNum: 10 }), '加微信', '解锁失败,解锁次数已归还'],
    ['gold unlock refused without msg', record({ isVip: false }), '加微信', '解锁失败'],
  ])('%s', async (_case, answer, button, title) => {
    api.getMemberAndGold.mockResolvedValue(ok(answer))
    api.vipUnlockWechat.mockResolvedValue({ code: 500, msg: '' })
    api.goldUnlockWechat.mockResolvedValue({ code: 500, msg: '' })
    const s = await open()
    await s.tap(button)
    // Only the viewer without VIP gets the popup, so this one step lets both cases share the rest
    // of the test.
    if (s.popupShown()) await s.tap('使用100金币解锁')
    expect(platform.lastToast()).toMatchObject({ title })
    expect(s.wechatShown()).toBe(false)
    expect(s.top().path).toBe(Route.details)
  })

  it('an unlocked member: "加微信" shows the id without any unlock call', async () => {
    api.getMemberAndGold.mockResolvedValue(ok(record({ isUnlock: true, weChat: 'known_id' })))
    const s = await open()
    await s.tap('加微信')
    expect(api.vipUnlockWechat).not.toHaveBeenCalled()
    // For a member already unlocked the id comes from the record itself.
    expect(s.wrapper.get('[data-testid=wechat-id]').text()).toBe('known_id')
  })

  it('an unverified woman gets the popup that sells verification', async () => {
    signedInAs('1')
    // The stored user and the record have to agree on the viewer: both say woman, not verified.
    // She is offered verification, which makes chatting free for her, and not VIP.
    api.getMemberAndGold.mockResolvedValue(ok(record({ sex: '1', isReal: false, isVip: false })))
    const s = await open()
    await s.tap('私聊')
    expect(s.popupShown()).toBe(true)
    expect(s.wrapper.text()).toContain('完善真人认证，领取免费私聊')
    expect(s.hasButton('开通VIP免费解锁')).toBe(false)
    await s.tap('去认证免费私聊')
    expect(s.top().path).toBe(Route.real)
  })

  // One press of the back key closes one layer. The stack is compared after the first press to
  // show that the popup alone went, and again after the second, which leaves the screen.
  it('the back key closes the popup first, then leaves the screen', async () => {
    api.getMemberAndGold.mockResolvedValue(ok(record({ isVip: false })))
    const s = await open()
    await s.tap('私聊')
    expect(s.popupShown()).toBe(true)
    await s.back()
    expect(s.popupShown()).toBe(false)
    expect(s.paths()).toEqual([Route.home, Route.details])
    await s.back()
    expect(s.paths()).toEqual([Route.home])
  })

  // Without the record the flow cannot tell what to offer, so it stops with neither toast nor
  // popup and the user stays on the details.
  it('a failed member-and-gold call ends the flow silently', async () => {
    api.getMemberAndGold.mockResolvedValue(undefined)
    const s = await open()
    await s.tap('私聊')
    expect(platform.toasts).toEqual([])
    expect(s.popupShown()).toBe(false)
    expect(s.top().path).toBe(Route.details)
  })
})

describe('member details: an unlock with no answer (a time-out)', () => {
  // Each row gives the record before the unlock and the one read after the time-out. Unlocked in
  // the second means the service did carry it out: the flow then ends as a normal success would,
  // with the id or the chat. An unchanged record with 10 left means nothing was spent, and nothing
  // opens.
  it.each([
    ['a free unlock spent', record({ unlockNum: 10 }), record({ unlockNum: 9, isUnlock: true, weChat: 'rain_2024' }), '加微信', true, Route.details],
    ['a free unlock spent, from "私聊"', record({ unlockNum: 10 }), record({ unlockNum: 9, isUnlock: true, weChat: 'rain_2024' }), '私聊', false, Route.chat],
    ['a free unlock not made', record({ unlockNum: 10 }), record({ unlockNum: 10 }), '加微信', false, Route.details],
  ])('reads the record again: %s', async (_case, before, after, button, wechat, path) => {
    // The first read, made by the tap, sees the old record; later reads see the new one.
    api.getMemberAndGold.mockResolvedValueOnce(ok(before)).mockResolvedValue(ok(after))
    api.vipUnlockWechat.mockResolvedValue(undefined)
    const s = await open()
    await s.tap(button)
    await flushPromises()
    expect(api.getMemberAndGold).toHaveBeenCalledTimes(2)
    expect(s.wechatShown()).toBe(wechat)
    if (wechat) expect(s.wrapper.get('[data-testid=wechat-id]').text()).toBe('rain_2024')
    expect(s.top().path).toBe(path)
  })

  it('a gold unlock: the popup shows the gold left, or closes on the id once the record says unlocked', async () => {
    api.getMemberAndGold.mockResolvedValue(ok(record({ isVip: false, gold: 300 })))
    api.goldUnlockWechat.mockResolvedValue(undefined)
    const s = await open()
    await s.tap('加微信')
    // Changed only after the popup is open, so the tap worked with 300 gold and the read after the
    // time-out finds 200.
    api.getMemberAndGold.mockResolvedValue(ok(record({ isVip: false, gold: 200 })))
    await s.tap('使用100金币解锁')
    await flushPromises()
    // Less gold alone does not count as unlocked; the popup closes once the record itself says so,
    // which the second attempt below shows.
    expect(s.popupShown()).toBe(true)
    expect(s.wrapper.get('[data-testid=unlock-gold]').text()).toBe('200')
    api.getMemberAndGold.mockResolvedValue(ok(record({ isVip: false, gold: 200, isUnlock: true, weChat: 'gold_id' })))
    await s.tap('使用100金币解锁')
    await flushPromises()
    expect(s.popupShown()).toBe(false)
    expect(s.wechatShown()).toBe(true)
    expect(api.goldUnlockWechat).toHaveBeenCalledTimes(2)
  })
})

describe('member details: follow and more actions', () => {
  // Starting from 7 fans and not followed, the record read after the time-out settles the matter:
  // 8 and followed if the service made the change, 7 and not followed if it did not.
  it.each([
    ['not made', false, 7, '关注'],
    ['made', true, 8, '已关注'],
  ])('a follow with no answer shows what the member record says: %s', async (_case, isFollow, fans, button) => {
    const events = recordAppEvents('follow-change')
    api.followToggle.mockResolvedValue(undefined)
    const s = await open()
    // Set after open, so the first load shows the old state and only the second read brings the
    // new one.
    api.getTargetInfo.mockResolvedValue(ok(target({ isFollow, fansCount: fans })))
    await s.tap('关注')
    await flushPromises()
    expect(s.wrapper.get('[data-testid=fans-count]').text()).toBe(`${fans}粉丝`)
    expect(s.hasButton(button)).toBe(true)
    // Other screens are told the state from the record, also when the follow was not made. Only
    // the last event is compared, so one sent earlier during the tap does no harm.
    expect(events.at(-1)?.payload).toEqual({ userId: 42, isFollow })
  })

  // Only a blacklisting that the second read confirms leaves for the home screen and tells the
  // other screens. Otherwise the user stays, no event goes out and the sheet offers the same entry
  // again.
  it.each([
    ['done', true, [Route.home], [{ userId: 42, isBlack: true }]],
    ['not done', false, [Route.home, Route.details], []],
  ])('a blacklisting with no answer reads the state again: %s', async (_case, held, paths, told) => {
    const events = recordAppEvents('blacklist-change')
    // The first read fills the sheet when it opens, the second follows the unanswered change.
    api.getBlackState.mockResolvedValueOnce(ok(false)).mockResolvedValue(ok(held))
    api.updateBlackList.mockResolvedValue(undefined)
    const s = await open()
    await s.wrapper.get('[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    await s.tap('拉黑')
    await flushPromises()
    expect(api.getBlackState).toHaveBeenCalledTimes(2)
    expect(s.paths()).toEqual(paths)
    expect(events.map((e) => e.payload)).toEqual(told)
    if (!held) expect(s.hasButton('拉黑')).toBe(true)
  })

  // A refused follow, unlike an unanswered one, keeps what the tap showed: 7 becomes 8 and stays
  // there. The event that has the counts refreshed is sent only for the second, successful call,
  // which brings the 8 back to 7.
  it('follow changes the button and the count at once and keeps them when the call fails', async () => {
    const events = recordAppEvents('getInteractionsCount')
    api.followToggle.mockResolvedValueOnce({ code: 500, msg: '失败' }).mockResolvedValueOnce(ok({ isFollow: false, fansCount: 7 }))
    const s = await open()
    await s.tap('关注')
    expect(s.wrapper.get('[data-testid=fans-count]').text()).toBe('8粉丝')
    expect(s.hasButton('已关注')).toBe(true)
    expect(events).toEqual([])
    await s.tap('已关注')
    expect(s.wrapper.get('[data-testid=fans-count]').text()).toBe('7粉丝')
    expect(events).toHaveLength(1)
    expect(api.followToggle).toHaveBeenCalledWith(42)
  })

  it('blacklisting says "操作成功" and goes to the main screen; a failed state call opens nothing', async () => {
    const events = recordAppEvents('blacklist-change')
    // The first read of the state is refused, so no sheet can open; the second press on the same
    // button asks again and gets it.
    api.getBlackState.mockResolvedValueOnce({ code: 500, msg: '' }).mockResolvedValue(ok(false))
    api.updateBlackList.mockResolvedValue(ok({ isBlack: true }))
    const s = await open()
    await s.wrapper.get('[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(s.hasButton('拉黑')).toBe(false)
    await s.wrapper.get('[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    await s.tap('拉黑')
    expect(api.updateBlackList).toHaveBeenCalledWith('42')
    expect(platform.lastToast()).toMatchObject({ title: '操作成功' })
    expect(s.paths()).toEqual([Route.home])
    // The request takes the id as the route's string, while the event carries the number, which
    // listeners compare with the user ids of posts.
    expect(events.map((e) => e.payload)).toEqual([{ userId: 42, isBlack: true }])
  })

  it('lifting a blacklist stays; a failed toggle keeps the sheet with its old entry', async () => {
    api.getBlackState.mockResolvedValue(ok(true))
    // The first change is refused: no toast, and the entry still offers to lift the blacklist. The
    // second succeeds and turns the entry round.
    api.updateBlackList.mockResolvedValueOnce({ code: 500, msg: '' }).mockResolvedValueOnce(ok({ isBlack: false }))
    const s = await open()
    await s.wrapper.get('[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    await s.tap('取消拉黑')
    expect(platform.toasts).toEqual([])
    expect(s.hasButton('取消拉黑')).toBe(true)
    await s.tap('取消拉黑')
    expect(platform.lastToast()).toMatchObject({ title: '操作成功' })
    expect(s.hasButton('拉黑')).toBe(true)
    expect(s.paths()).toEqual([Route.home, Route.details])
    // The sheet is still open after the lift, so the report can be started from it directly.
    await s.tap('匿名举报')
    expect(s.top()).toEqual({ path: Route.reportUser, params: { targerUserId: '42' } })
  })
})
