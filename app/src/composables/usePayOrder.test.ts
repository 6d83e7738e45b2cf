import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope, VipPackage } from '@zorvane/contract'
import type { PaymentOutcome } from '@/platform'
import * as socket from '@/platform/socket'
import { getStorage, setStorage } from '@/platform/storage'
import BuyVip from '@/pages/module/my/BuyVip.vue'
import Purse from '@/pages/module/my/Purse.vue'
import { Route } from '@/routeNames'
import { emitAppEvent, recordAppEvents } from '@/test/events'
import { ALIPAY_CANCELLED, ALIPAY_PAID, mockPlatform, type PlatformMock } from '@/test/platform'
import { mountScreen } from '@/test/screen'
import { fetchLoginInfo } from '@/utils/request/login'
import * as payments from '@/utils/request/payments'
import { StorageKey } from '@/utils/storageKeys'
import { CONFIRM_RETRY_MS, readWxCode, wxAuthorizeAddress } from './usePayOrder'

vi.mock('@/utils/request/payments')
vi.mock('@/utils/request/login')

const api = vi.mocked(payments)
type Answer = Envelope<unknown> | undefined

const ok = <T>(data: T) => ({ code: 200, msg: '操作成功', data })
const refused = (msg = '') => ({ code: 500, msg })
const vipPackage = (patch: Partial<VipPackage>): VipPackage => ({ id: 1, vipType: 1, dayNum: 30, amount: 38, isRecommend: false, ...patch })
const PACKAGES = [vipPackage({ id: 1, vipType: 2, dayNum: 3, amount: 9.9 }), vipPackage({ id: 2, isRecommend: true }), vipPackage({ id: 5, vipType: 3, dayNum: 0, amount: 598 })]
const packageList = (list = PACKAGES, showAddWechatDetails = true) =>
  ok({ avatar: null, nickName: '小林', vipPackageList: list, appPushConfig: { showAddWechatDetails, showAddWechatIm: true } })
const alipayFailed = (resultStatus: string): PaymentOutcome => ({ ok: false, errMsg: 'requestPayment:fail', result: { resultStatus, memo: '', result: '' } })
const ALI_ORDER = ok({ orderInfo: 'app_id=1&biz_content=%7B%7D', orderNo: 'V2025' })
const FRESH_INFO = { sjUser: { id: 2, vipExpirationDate: '2099-01-01 00:00:00' }, userPerms: [] }

let platform: PlatformMock
let delays: number[]

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  delays = []
  // retries run at once; their schedule is recorded
  vi.spyOn(socket, 'setOneShotTimer').mockImplementation((fn: () => void, ms: number) => {
    delays.push(ms)
    queueMicrotask(fn)
    return () => {}
  })
  api.getVipPackageList.mockResolvedValue(packageList() as never)
  api.getGoldPackageList.mockResolvedValue(ok([{ id: 7, goldNum: 300, amount: 28, isRecommend: false }]) as never)
  api.getUserGold.mockResolvedValue(ok(0) as never)
  vi.mocked(fetchLoginInfo).mockResolvedValue(ok(FRESH_INFO) as never)
})

/** A call the request client gives up on behind its own prompt (HTTP 500): it never answers. */
const ABANDONED = 'abandoned' as const

/** The trade status answers in turn; the last one repeats. */
function tradeAnswers(...answers: (Answer | typeof ABANDONED)[]) {
  let at = 0
  api.queryAliTrade.mockImplementation(() => {
    const answer = answers[Math.min(at++, answers.length - 1)]
    if (answer !== ABANDONED) return Promise.resolve(answer) as never
    queueMicrotask(() => emitAppEvent('call-abandoned'))
    return new Promise(() => {}) as never
  })
}

async function payOn(screen: typeof BuyVip, method: '微信支付' | '支付宝支付', buy: string) {
  const s = await mountScreen(screen, { path: screen === BuyVip ? Route.buyVip : Route.purse, below: [Route.home] })
  await s.tap(buy)
  await s.tap(method)
  await s.tap('去支付')
  return s
}

describe('the payment order flow through the Alipay app', () => {
  it.each<[string, { order?: Answer; installed?: boolean; paid?: boolean; outcome?: PaymentOutcome; trades?: (Answer | typeof ABANDONED)[] }, { toast?: string; asked: number; home: boolean }]>([
    ['the order is refused', { order: refused('套餐不存在或已下架') }, { toast: '套餐不存在或已下架', asked: 0, home: false }],
    ['the order fails without a text', { order: undefined }, { toast: '获取数据失败', asked: 0, home: false }],
    ['the phone has no Alipay', { installed: false }, { toast: undefined, asked: 0, home: false }],
    ['the member cancels in Alipay', { paid: false, trades: [ok(false)] }, { toast: '支付失败', asked: 1, home: false }],
    ['Alipay fails the payment', { outcome: alipayFailed('4000'), trades: [ok(false)] }, { toast: '支付失败', asked: 1, home: false }],
    ['Alipay reports a failure but the service was paid', { outcome: alipayFailed('4000'), trades: [ok(true)] }, { toast: '支付成功', asked: 1, home: true }],
    ['Alipay cannot tell the outcome but the service was paid', { outcome: alipayFailed('6004'), trades: [ok(true)] }, { toast: '支付成功', asked: 1, home: true }],
    ['Alipay is still processing and the payment never arrives', { outcome: alipayFailed('8000'), trades: [ok(false)] }, { toast: '支付失败', asked: CONFIRM_RETRY_MS.length + 1, home: false }],
    ['the connection to Alipay broke after the payment', { outcome: alipayFailed('6002'), trades: [ok(false), ok(true)] }, { toast: '支付成功', asked: 2, home: true }],
    ['Alipay and the service say paid', { trades: [ok(true)] }, { toast: '支付成功', asked: 1, home: true }],
    ['the service hears of the payment a moment later', { trades: [ok(false), undefined, ok(true)] }, { toast: '支付成功', asked: 3, home: true }],
    ['the service never confirms it', { trades: [ok(false)] }, { toast: '支付失败', asked: CONFIRM_RETRY_MS.length + 1, home: false }],
    ['the service fails the first trade status with HTTP 500', { trades: [ABANDONED, ok(true)] }, { toast: '支付成功', asked: 2, home: true }],
    ['the service refuses the order number', { trades: [refused('订单不存在')] }, { toast: '支付失败', asked: 1, home: false }],
    ['a trade status of "true" as text is no payment', { trades: [ok('true')] }, { toast: '支付失败', asked: CONFIRM_RETRY_MS.length + 1, home: false }],
  ])('%s', async (_, given, expected) => {
    api.createAliAppOrder.mockResolvedValue(('order' in given ? given.order : ALI_ORDER) as never)
    platform.set({ alipayInstalled: given.installed ?? true })
    platform.answerPayment(given.outcome ?? (given.paid === false ? ALIPAY_CANCELLED : ALIPAY_PAID))
    tradeAnswers(...(given.trades ?? [ok(true)]))
    const events = recordAppEvents('orderPay')

    const s = await payOn(BuyVip, '支付宝支付', '¥38|立即开通')

    expect(platform.lastToast()?.title).toBe(expected.toast)
    expect(api.queryAliTrade).toHaveBeenCalledTimes(expected.asked)
    expect(s.top().path).toBe(expected.home ? Route.home : Route.buyVip)
    expect(events).toHaveLength(expected.home ? 1 : 0)
    expect(getStorage(StorageKey.loginUserInfo)).toEqual(expected.home ? FRESH_INFO : '')
  })

  it.each<[string, PaymentOutcome, number]>([
    ['after Alipay said paid', ALIPAY_PAID, CONFIRM_RETRY_MS.length + 1],
    ['after Alipay reported a failure', alipayFailed('4000'), 1],
  ])('a trade status left unknown %s is never told as a failure: the member may ask again', async (_case, outcome, asked) => {
    api.createAliAppOrder.mockResolvedValue(ALI_ORDER as never)
    platform.answerPayment(outcome)
    tradeAnswers(ABANDONED)
    const s = await payOn(BuyVip, '支付宝支付', '¥38|立即开通')
    expect(api.queryAliTrade).toHaveBeenCalledTimes(asked)
    expect(platform.toasts.map((t) => t.title)).not.toContain('支付失败')
    expect(platform.lastModal()).toMatchObject({ content: '暂未确认支付结果，请勿重复支付。可稍后再次查询', confirmText: '再次查询' })

    tradeAnswers(ok(true))
    platform.lastModal()!.confirm()
    await vi.waitFor(() => expect(platform.lastToast()?.title).toBe('支付成功'))
    expect(s.top().path).toBe(Route.home)
  })

  it('asks again for about three seconds before it gives up', async () => {
    const total = CONFIRM_RETRY_MS.reduce((sum, ms) => sum + ms, 0)
    expect(total).toBeGreaterThanOrEqual(2500)
    expect(total).toBeLessThanOrEqual(3500)
    api.createAliAppOrder.mockResolvedValue(ALI_ORDER as never)
    platform.answerPayment(ALIPAY_PAID)
    tradeAnswers(ok(false))
    await payOn(BuyVip, '支付宝支付', '¥38|立即开通')
    expect(delays).toEqual([...CONFIRM_RETRY_MS])
    expect(platform.loadings.map((l) => l.title)).toEqual(['正在下单...', '正在确认支付...'])
    expect(platform.payments).toEqual([{ provider: 'alipay', orderInfo: ALI_ORDER.data.orderInfo }])
  })

  it('gold paid through Alipay goes to the main screen without telling the my pane', async () => {
    api.createAliAppOrder.mockResolvedValue(ALI_ORDER as never)
    platform.answerPayment(ALIPAY_PAID)
    tradeAnswers(ok(true))
    const events = recordAppEvents('orderPay')
    const s = await payOn(Purse, '支付宝支付', '确定支付')
    expect(api.createAliAppOrder).toHaveBeenCalledWith('gold', 7)
    expect(platform.lastToast()?.title).toBe('支付成功')
    expect(s.top().path).toBe(Route.home)
    expect(events).toEqual([])
  })
})

describe('the payment order flow through a WeChat web screen', () => {
  it.each([
    ['VIP', BuyVip, '¥38|立即开通', 'vip', 2, Route.wechatPayVipH5],
    ['gold', Purse, '确定支付', 'gold', 7, Route.wechatPayGoldH5],
  ] as const)('a %s order is stored for its web screen, which opens over the open sheet', async (_, screen, buy, product, packageId, route) => {
    setStorage(StorageKey.wxPayForm, '/old')
    setStorage(StorageKey.wxPayFormOrderNo, 'V-old')
    api.createWxWapOrder.mockResolvedValue(ok({ formOrderInfo: '/sandbox/wxpay/checkmweb?prepay_id=wx1', orderNo: 'V2' }) as never)
    const s = await payOn(screen, '微信支付', buy)
    expect(api.createWxWapOrder).toHaveBeenCalledWith(product, packageId)
    expect(getStorage(StorageKey.wxPayForm)).toBe('/sandbox/wxpay/checkmweb?prepay_id=wx1')
    expect(getStorage(StorageKey.wxPayFormOrderNo)).toBe('V2')
    expect(s.top().path).toBe(route)
    expect(s.hasButton('去支付')).toBe(true)
  })

  it.each([
    ['with its text', refused('您已是永久VIP，无需再次购买'), '您已是永久VIP，无需再次购买'],
    ['without one', undefined, '支付数据失败，请重试'],
  ])('a refused order is told %s, stores nothing and opens nothing', async (_, answer, toast) => {
    api.createWxWapOrder.mockResolvedValue(answer as never)
    const s = await payOn(BuyVip, '微信支付', '¥38|立即开通')
    expect(platform.lastToast()?.title).toBe(toast)
    expect(getStorage(StorageKey.wxPayForm)).toBe('')
    expect(s.top().path).toBe(Route.buyVip)
  })

  it('inside WeChat\'s browser goes through its authorization to the in-browser payment', async () => {
    platform.set({ platform: 'web', insideWechat: true })
    await payOn(BuyVip, '微信支付', '¥38|立即开通')
    expect(api.createWxWapOrder).not.toHaveBeenCalled()
    expect(platform.openedAddresses).toEqual([wxAuthorizeAddress('vip', 2)])
    const address = new URL(platform.openedAddresses[0]!)
    expect(address.hash).toBe('#wechat_redirect')
    expect(Object.fromEntries(address.searchParams)).toMatchObject({ response_type: 'code', scope: 'snsapi_base', state: '1' })
    expect(address.searchParams.get('redirect_uri')).toMatch(/\/#\/pages\/h5pay\/wechatPayVipH5JSApi\?packageId=2$/)
  })
})

describe('the VIP purchase screen', () => {
  it.each([
    ['the first recommended package', [vipPackage({ id: 1 }), vipPackage({ id: 2, amount: 98, isRecommend: true }), vipPackage({ id: 3, amount: 298, isRecommend: true })], '¥98|立即开通'],
    ['the first package when none is recommended', [vipPackage({ id: 1, amount: 9.9 }), vipPackage({ id: 2 })], '¥9.9|立即开通'],
  ])('chooses %s', async (_, list, button) => {
    api.getVipPackageList.mockResolvedValue(packageList(list) as never)
    const s = await mountScreen(BuyVip, { path: Route.buyVip })
    expect(s.hasButton(button)).toBe(true)
  })

  it.each([
    ['a future expiry', '续费', '2099-01-01 00:00:00'],
    ['a past expiry', '立即开通', '2020-01-01 00:00:00'],
    ['no expiry', '立即开通', ''],
  ])('a member with %s sees "%s"', async (_, label, vipExpirationDate) => {
    setStorage(StorageKey.loginUserInfo, { sjUser: { vipExpirationDate }, userPerms: [] })
    const s = await mountScreen(BuyVip, { path: Route.buyVip })
    expect(s.hasButton(`¥38|${label}`)).toBe(true)
  })

  it('shows no price per day for a permanent package, and the social benefit only when switched on', async () => {
    api.getVipPackageList.mockResolvedValue(packageList(PACKAGES, false) as never)
    const s = await mountScreen(BuyVip, { path: Route.buyVip })
    const cards = s.wrapper.findAll('.vip-card').map((card) => card.text())
    expect(cards[2]).toBe('永久VIP无限天限时购-随时下架¥598')
    expect(cards[0]).toContain('3.30/ 天')
    expect(s.wrapper.text()).not.toContain('解锁社交账号')
    expect(s.wrapper.findAll('.benefit')).toHaveLength(7)
  })

  it('keeps an empty grid and a price-less button when the packages cannot be had', async () => {
    api.getVipPackageList.mockResolvedValue(refused() as never)
    const s = await mountScreen(BuyVip, { path: Route.buyVip })
    expect(platform.lastToast()?.title).toBe('获取数据失败')
    expect(s.wrapper.findAll('.vip-card')).toHaveLength(0)
    expect(s.hasButton('立即开通')).toBe(true)
  })
})

describe('the authorization code in the page address', () => {
  it.each([
    ['http://h/?code=abc&state=1#/pages/h5pay/wechatPayVipH5JSApi?packageId=2', 'abc'],
    ['http://h/?platform=web&wechat=1&code=a%2Bb&state=1#/pages/x?packageId=2', 'a+b'],
    ['http://h/?state=1#/pages/x?code=late', null],
    ['http://h/#/pages/x', null],
    ['http://h/?code=%E0%A4%A', null],
  ])('%s gives %s', (address, code) => {
    expect(readWxCode(address)).toBe(code)
  })
})
