import { flushPromises } from '@vue/test-utils'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberAndGold, PostRecord } from '@zorvane/contract'

const dynamics = vi.hoisted(() => ({ getPostPage: vi.fn(), postLikeOrNot: vi.fn() }))
vi.mock('@/utils/request/dynamics', () => dynamics)
const discovery = vi.hoisted(() => ({ checkViewCount: vi.fn(), getMemberAndGold: vi.fn(), vipUnlockWechat: vi.fn(), goldUnlockWechat: vi.fn() }))
vi.mock('@/utils/request/discovery', () => discovery)

const { config, setStorage } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const { emitAppEvent } = await import('@/test/events')
const { layOutLists } = await import('@/test/layout')
const { decodeFromWebView } = await import('@/utils/webview')
const DynamicPane = (await import('./DynamicPane.vue')).default

// the lazily loaded popups are compiled once up front, not inside a test's wait
beforeAll(() => Promise.all([import('@/components/discovery/UnlockPopup.vue'), import('@/components/discovery/ViewCountPopup.vue')]))

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
const post = (postId: number, fields: Partial<PostRecord> = {}): PostRecord => ({
  postId,
  userId: 100 + postId,
  userInfo: { id: 100 + postId, name: `作者${postId}`, sex: '1', isReal: false, isDivineBeauty: false, isNewComer: false, isPaid: false, vipExpirationDate: '' },
  userAvatarList: null,
  content: `动态${postId}`,
  photos: null,
  video: '',
  videoCoverObjectName: '',
  cityName: '深圳市',
  postPushTime: '2026-12-01 10:00',
  isLike: false,
  ...fields,
})
const record = (fields: Partial<MemberAndGold>): MemberAndGold => ({ sex: '0', isReal: false, isVip: false, isUnlock: false, unlockNum: 10, gold: 30, weChat: '', ...fields })

let platform: ReturnType<typeof mockPlatform>

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  layOutLists()
  setStorage('loginUserInfo', { sjUser: { id: 1, name: '我', sex: '0', isReal: false, vipExpirationDate: '' }, userPerms: [] })
  setStorage('publicConfig', { urlPrefix: 'https://files.example' })
  dynamics.getPostPage.mockResolvedValue({ code: 200, msg: '', rows: [post(1), post(2, { isLike: true })] })
  dynamics.postLikeOrNot.mockResolvedValue(ok({ isLike: true, likeCount: 1 }))
  discovery.checkViewCount.mockResolvedValue(ok(10))
})

async function open() {
  const s = await mountScreen(DynamicPane, { path: Route.home })
  await flushPromises()
  const cards = () => s.wrapper.findAll('[data-testid=post-card]')
  const likeOf = (index: number) => cards()[index]!.get('.dynamic-pane__like')
  return { ...s, cards, likeOf }
}

describe('dynamics feed', () => {
  it('asks for page 1 of everybody’s posts and draws each with its sex sign, chat tag and like picture', async () => {
    const s = await open()
    expect(dynamics.getPostPage).toHaveBeenCalledExactlyOnceWith({ pageNum: 1, pageSize: 10 })
    expect(s.cards()).toHaveLength(2)
    expect(s.cards()[0]!.find('img[alt="女"]').exists()).toBe(true)
    expect(s.likeOf(0).find('img').attributes('src')).toBe('/static/svg/dynamic/giveALikeNo.svg')
    expect(s.likeOf(1).find('img').attributes('src')).toBe('/static/svg/dynamic/giveALikeYes.svg')
    expect(s.cards()[0]!.text()).toContain('聊天')
  })

  it.each([
    ['answered', ok({ isLike: true, likeCount: 1 })],
    ['refused', { code: 500, msg: '动态不存在或已删除' }],
    ['never answered', undefined],
  ])('a like turns the heart at once and keeps it turned when the toggle is %s, without a word', async (_case, answer) => {
    dynamics.postLikeOrNot.mockResolvedValue(answer)
    const s = await open()
    await s.likeOf(0).trigger('click')
    expect(s.likeOf(0).attributes('aria-pressed')).toBe('true')
    await flushPromises()
    expect(dynamics.postLikeOrNot).toHaveBeenCalledExactlyOnceWith(1)
    expect(s.likeOf(0).find('img').attributes('src')).toBe('/static/svg/dynamic/giveALikeYes.svg')
    expect(platform.toasts).toEqual([])
  })

  it('two quick taps send two toggles and end where they began', async () => {
    let answer!: (value: unknown) => void
    dynamics.postLikeOrNot.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const s = await open()
    await s.likeOf(1).trigger('click')
    await s.likeOf(1).trigger('click')
    answer(ok({ isLike: true, likeCount: 1 }))
    await flushPromises()
    expect(dynamics.postLikeOrNot).toHaveBeenCalledTimes(2)
    expect(s.likeOf(1).attributes('aria-pressed')).toBe('true')
  })

  it('the author’s avatar goes through the view-count gate to their details', async () => {
    const s = await open()
    await s.cards()[1]!.get('button[aria-label="作者2"]').trigger('click')
    await flushPromises()
    expect(discovery.checkViewCount).toHaveBeenCalledWith(102)
    expect(s.top()).toEqual({ path: Route.details, params: { id: '102' } })
  })

  it('the banner opens the platform rules in the embedded browser', async () => {
    const s = await open()
    await s.wrapper.get('button[aria-label="平台规范"]').trigger('click')
    await flushPromises()
    expect(s.top().path).toBe(Route.webView)
    expect(s.top().params.title).toBe('平台规范')
    expect(decodeFromWebView(s.top().params.url!)).toBe(`${config.websiteBase}/#/public?type=3`)
  })

  it('the member’s own post has no "聊天": there is nobody to chat with', async () => {
    dynamics.getPostPage.mockResolvedValue({ code: 200, msg: '', rows: [post(1), post(2, { userId: 1 })] })
    const s = await open()
    expect(s.cards().map((card) => card.text().includes('聊天'))).toEqual([true, false])
  })

  it('"发动态" opens the publish screen', async () => {
    const s = await open()
    await s.tap('发动态')
    expect(s.top().path).toBe(Route.publish)
  })

  it('drops the posts of a member blacklisted elsewhere and a post its author deleted, without a reload', async () => {
    dynamics.getPostPage.mockResolvedValue({ code: 200, msg: '', rows: [post(1), post(2), post(3, { userId: 101 })] })
    const s = await open()
    emitAppEvent('blacklist-change', { userId: 101, isBlack: true })
    await flushPromises()
    expect(s.cards().map((card) => card.text().includes('动态2'))).toEqual([true])
    emitAppEvent('dynamic-removed', { postId: 2 })
    await flushPromises()
    expect(s.cards()).toHaveLength(0)
    expect(dynamics.getPostPage).toHaveBeenCalledOnce()
  })
})

describe('dynamics feed: "聊天"', () => {
  const chat = async (s: Awaited<ReturnType<typeof open>>, index = 0) => {
    await s.cards()[index]!.get('.dynamic-pane__chat').trigger('click')
    await flushPromises()
  }

  it('an author already unlocked opens the chat with them at once', async () => {
    discovery.getMemberAndGold.mockResolvedValue(ok(record({ isUnlock: true })))
    const s = await open()
    await chat(s, 1)
    expect(discovery.getMemberAndGold).toHaveBeenCalledWith(102)
    expect(s.top()).toEqual({ path: Route.chat, params: { imMessageListId: '', targetId: '102', msgType: '1' } })
  })

  it('a verified woman without VIP gets the VIP popup, not the verification rules', async () => {
    setStorage('loginUserInfo', { sjUser: { id: 1, name: '我', sex: '1', isReal: true, vipExpirationDate: '' }, userPerms: [] })
    discovery.getMemberAndGold.mockResolvedValue(ok(record({ sex: '1', isReal: true, isVip: false, unlockNum: 10 })))
    const s = await open()
    await chat(s)
    expect(discovery.vipUnlockWechat).not.toHaveBeenCalled()
    expect(s.dialogShown('解锁私聊')).toBe(true)
    expect(document.body.textContent).toContain('VIP每天10次解锁机会')
    expect(s.hasButton('开通VIP免费解锁')).toBe(true)
    expect(s.hasButton('去认证免费私聊')).toBe(false)
  })

  it('a paid order (the VIP the popup sold) has the record read again: the popup goes', async () => {
    discovery.getMemberAndGold.mockResolvedValue(ok(record({ isVip: false, unlockNum: 0 })))
    const s = await open()
    await chat(s)
    expect(s.hasButton('开通VIP免费解锁')).toBe(true)
    discovery.getMemberAndGold.mockResolvedValue(ok(record({ isVip: true, unlockNum: 10 })))
    emitAppEvent('orderPay')
    await flushPromises()
    expect(discovery.getMemberAndGold).toHaveBeenCalledTimes(2)
    expect(s.dialogShown('解锁私聊')).toBe(false)
  })

  it.each([
    ['official', '解锁私聊、微信'],
    ['oppo', '解锁私聊'],
  ])('on the %s channel the popup is titled "%s"', async (channel, title) => {
    platform.set({ channel })
    discovery.getMemberAndGold.mockResolvedValue(ok(record({ isVip: false })))
    const s = await open()
    await chat(s)
    expect(document.querySelector('.unlock-popup__title')?.textContent).toBe(title)
  })

  it('a VIP viewer with none left is asked first, then offered gold alone, full width; a free unlock opens the chat', async () => {
    discovery.getMemberAndGold.mockResolvedValue(ok(record({ isVip: true, unlockNum: 0 })))
    const s = await open()
    await chat(s)
    expect(platform.lastModal()).toMatchObject({ content: '今日剩余0次解锁机会，可用金币解锁', showCancel: true })
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(s.hasButton('开通VIP免费解锁')).toBe(false)
    expect(document.querySelector('.unlock-popup__column--wide')?.textContent).toContain('使用100金币解锁')

    discovery.getMemberAndGold.mockResolvedValue(ok(record({ isVip: true, unlockNum: 8 })))
    discovery.vipUnlockWechat.mockResolvedValue(ok({ weChat: 'w', residueUnlockNum: 7 }))
    await chat(s, 1)
    expect(discovery.vipUnlockWechat).toHaveBeenCalledWith(102)
    expect(s.top().path).toBe(Route.chat)
  })
})
