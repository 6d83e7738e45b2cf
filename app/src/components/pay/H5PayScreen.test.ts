import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { config } from '@/platform/config'
import * as webForm from '@/platform/native/webForm'
import * as pageAddress from '@/platform/native/pageAddress'
import { getStorage, setStorage } from '@/platform/storage'
import AlipayGoldH5 from '@/pages/h5pay/alipayGoldH5.vue'
import AlipayVipH5 from '@/pages/h5pay/alipayVipH5.vue'
import WechatPayGoldH5 from '@/pages/h5pay/wechatPayGoldH5.vue'
import WechatPayGoldH5JSApi from '@/pages/h5pay/wechatPayGoldH5JSApi.vue'
import WechatPayVipH5 from '@/pages/h5pay/wechatPayVipH5.vue'
import WechatPayVipH5JSApi from '@/pages/h5pay/wechatPayVipH5JSApi.vue'
import { Route } from '@/routeNames'
import { emitAppEvent, recordAppEvents } from '@/test/events'
import { mockPlatform, type PlatformMock } from '@/test/platform'
import { mountScreen } from '@/test/screen'
import { fetchLoginInfo } from '@/utils/request/login'
import * as payments from '@/utils/request/payments'
import { StorageKey } from '@/utils/storageKeys'

vi.mock('@/utils/request/payments')
vi.mock('@/utils/request/login')

const api = vi.mocked(payments)
const ok = <T>(data: T) => ({ code: 200, msg: '操作成功', data })
const JSAPI_ORDER = ok({ appId: 'wx5e1c0a2b3d4f6789', timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S1', orderNo: 'V9' })

let platform: PlatformMock

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  vi.mocked(fetchLoginInfo).mockResolvedValue(ok({ sjUser: { id: 2 }, userPerms: [] }) as never)
  api.queryWxTrade.mockResolvedValue(ok(false) as never)
  api.queryAliTrade.mockResolvedValue(ok(false) as never)
})

const open = (screen: Component, route: string, params?: Record<string, string>) => mountScreen(screen, { path: route, params, below: [Route.home] })

describe('the WeChat web screens', () => {
  it.each([
    ['android', 'https://app.zorvane.test'],
    ['ios', 'app.zorvane.test://'],
  ] as const)('on %s hand the stored address to a hidden web view with the Referer %s, once', async (phone, referer) => {
    platform.set({ platform: phone })
    const host = config.webAppHost
    config.webAppHost = 'app.zorvane.test'
    try {
      setStorage(StorageKey.wxPayForm, '/sandbox/wxpay/checkmweb?prepay_id=wx1')
      setStorage(StorageKey.wxPayFormOrderNo, 'V1')
      await open(WechatPayVipH5, Route.wechatPayVipH5)
      expect(platform.webViewLoads).toEqual([
        { id: 'https://app.zorvane.test', url: '/sandbox/wxpay/checkmweb?prepay_id=wx1', headers: { Referer: referer } },
      ])
      expect(getStorage(StorageKey.wxPayForm)).toBe('')
      // kept for "已完成支付", after a reopen too
      expect(getStorage(StorageKey.wxPayFormOrderNo)).toBe('V1')
      await open(WechatPayVipH5, Route.wechatPayVipH5)
      expect(platform.webViewLoads).toHaveLength(1)
    } finally {
      config.webAppHost = host
    }
  })

  it('loads nothing as a web page, and removes the address all the same', async () => {
    platform.set({ platform: 'web' })
    setStorage(StorageKey.wxPayForm, '/sandbox/wxpay/checkmweb?prepay_id=wx1')
    await open(WechatPayGoldH5, Route.wechatPayGoldH5)
    expect(platform.webViewLoads).toEqual([])
    expect(getStorage(StorageKey.wxPayForm)).toBe('')
  })

  it('with nothing stored and no order number starts nothing', async () => {
    await open(WechatPayVipH5, Route.wechatPayVipH5)
    expect(platform.webViewLoads).toEqual([])
    expect(api.queryWxTrade).not.toHaveBeenCalled()
    expect(platform.toasts).toEqual([])
  })
})

describe('confirming a web payment', () => {
  it.each<[string, Component, string, 'wx' | 'ali', string, boolean]>([
    ['WeChat VIP', WechatPayVipH5, Route.wechatPayVipH5, 'wx', 'vip', true],
    ['WeChat gold', WechatPayGoldH5, Route.wechatPayGoldH5, 'wx', 'gold', true],
    ['Alipay VIP', AlipayVipH5, Route.alipayVipH5, 'ali', 'vip', true],
    // gold paid through Alipay is the one payment the my pane does not hear of
    ['Alipay gold', AlipayGoldH5, Route.alipayGoldH5, 'ali', 'gold', false],
  ])('%s: "已完成支付" with the stored order, then the success sequence', async (_, screen, route, provider, product, tellsMyPane) => {
    setStorage(provider === 'wx' ? StorageKey.wxPayFormOrderNo : StorageKey.aliPayFormOrderNo, 'V7')
    const query = provider === 'wx' ? api.queryWxTrade : api.queryAliTrade
    query.mockResolvedValueOnce(ok(false) as never).mockResolvedValueOnce(ok(true) as never)
    const events = recordAppEvents('orderPay')
    const s = await open(screen, route)

    await s.tap('已完成支付')
    expect(platform.lastToast()?.title).toBe('未支付')
    expect(s.top().path).toBe(route)

    await s.tap('已完成支付')
    expect(query).toHaveBeenLastCalledWith(product, 'V7')
    expect(platform.lastToast()?.title).toBe('支付成功')
    expect(s.top().path).toBe(Route.home)
    expect(events).toHaveLength(tellsMyPane ? 1 : 0)
    expect(getStorage(StorageKey.loginUserInfo)).toEqual({ sjUser: { id: 2 }, userPerms: [] })
  })

  it.each<[string, Component, string, 'wx' | 'ali']>([
    ['WeChat', WechatPayVipH5, Route.wechatPayVipH5, 'wx'],
    ['Alipay', AlipayGoldH5, Route.alipayGoldH5, 'ali'],
  ])('%s: a status the request client gave up on (HTTP 500) is asked again, not waited for', async (_, screen, route, provider) => {
    setStorage(provider === 'wx' ? StorageKey.wxPayFormOrderNo : StorageKey.aliPayFormOrderNo, 'V7')
    const query = provider === 'wx' ? api.queryWxTrade : api.queryAliTrade
    // what the request client does on HTTP 500: its prompt, the event, and no end to the call
    query.mockImplementationOnce(() => {
      emitAppEvent('call-abandoned')
      return new Promise(() => {})
    })
    const s = await open(screen, route)
    await s.tap('已完成支付')
    await vi.waitFor(() => expect(platform.lastModal()?.content).toBe('暂未确认支付结果，请勿重复支付。可稍后再次查询'))
    expect(platform.loading()).toBeNull()
    query.mockResolvedValue(ok(true) as never)
    platform.lastModal()!.confirm()
    await vi.waitFor(() => expect(platform.lastToast()?.title).toBe('支付成功'))
    expect(query).toHaveBeenCalledTimes(2)
    expect(s.top().path).toBe(Route.home)
  })

  it('a status the member stopped asking for leaves "已完成支付" working, and a tap while one waits asks nothing more', async () => {
    setStorage(StorageKey.wxPayFormOrderNo, 'V7')
    api.queryWxTrade.mockImplementationOnce(() => {
      emitAppEvent('call-abandoned')
      return new Promise(() => {})
    })
    const s = await open(WechatPayGoldH5, Route.wechatPayGoldH5)
    await s.tap('已完成支付')
    await vi.waitFor(() => expect(platform.lastModal()?.content).toBe('暂未确认支付结果，请勿重复支付。可稍后再次查询'))
    platform.lastModal()!.cancel()
    await flushPromises()
    let answer!: (value: unknown) => void
    api.queryWxTrade.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    await s.tap('已完成支付')
    await s.tap('已完成支付')
    expect(api.queryWxTrade).toHaveBeenCalledTimes(2)
    answer(ok(true))
    await vi.waitFor(() => expect(platform.lastToast()?.title).toBe('支付成功'))
  })

  it('checks an order number of the address at once, whatever is stored', async () => {
    setStorage(StorageKey.aliPayFormOrderNo, 'V-stored')
    api.queryAliTrade.mockResolvedValue(ok(true) as never)
    const s = await open(AlipayVipH5, Route.alipayVipH5, { orderNo: 'V-given' })
    expect(api.queryAliTrade).toHaveBeenCalledWith('vip', 'V-given')
    expect(s.top().path).toBe(Route.home)
  })
})

describe('the Alipay web screens', () => {
  // what is left of the form is checked in Chromium (e2e): the test DOM parses forms differently
  it('submit the stored form once and forget it; the order number stays', async () => {
    const submit = vi.spyOn(webForm, 'submitFirstForm').mockReturnValue(true)
    setStorage(StorageKey.aliPayForm, '<form method="post" action="/sandbox/alipay/gateway.do"><input type="hidden" name="method" value="alipay.trade.wap.pay"></form>')
    setStorage(StorageKey.aliPayFormOrderNo, 'V3')
    await open(AlipayGoldH5, Route.alipayGoldH5)
    expect(submit).toHaveBeenCalledTimes(1)
    expect(getStorage(StorageKey.aliPayForm)).toBe('')
    expect(getStorage(StorageKey.aliPayFormOrderNo)).toBe('V3')
    await open(AlipayGoldH5, Route.alipayGoldH5)
    expect(submit).toHaveBeenCalledTimes(1)
  })
})

describe('the in-browser WeChat screens', () => {
  beforeEach(() => {
    platform.set({ platform: 'web', insideWechat: true })
    vi.spyOn(pageAddress, 'pageAddress').mockReturnValue('https://app.zorvane.test/?code=C1&state=1#/pages/h5pay/wechatPayVipH5JSApi?packageId=2')
    api.createWxJsApiOrder.mockResolvedValue(JSAPI_ORDER as never)
  })

  it('order with the code of the address, configure WeChat and pay; a paid order ends on the main screen', async () => {
    api.queryWxTrade.mockResolvedValue(ok(true) as never)
    const events = recordAppEvents('orderPay')
    const s = await open(WechatPayVipH5JSApi, Route.wechatPayVipH5JSApi, { packageId: '2' })
    expect(api.createWxJsApiOrder).toHaveBeenCalledWith('vip', '2', 'C1')
    expect(platform.wechat.configs).toEqual([
      { debug: false, appId: 'wx5e1c0a2b3d4f6789', timestamp: '1700000000', nonceStr: 'n1', signature: 'S1', jsApiList: ['chooseWXPay'] },
    ])
    expect(platform.wechat.pays[0]).toMatchObject({ timestamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S1' })
    expect(api.queryWxTrade).toHaveBeenCalledWith('vip', 'V9')
    expect(s.top().path).toBe(Route.home)
    expect(events).toHaveLength(1)
  })

  it.each([
    ['cancel', '支付取消'],
    ['fail', '支付失败'],
  ] as const)('a payment sheet answering %s asks the service once, which says not paid: "%s"', async (verdict, toast) => {
    platform.wechat.verdict = verdict
    const s = await open(WechatPayGoldH5JSApi, Route.wechatPayGoldH5JSApi, { packageId: '7' })
    await vi.waitFor(() => expect(platform.lastToast()?.title).toBe(toast))
    expect(api.queryWxTrade).toHaveBeenCalledTimes(1)
    expect(s.top().path).toBe(Route.wechatPayGoldH5JSApi)
  })

  it.each(['cancel', 'fail'] as const)('a payment sheet answering %s for an order the service knows as paid ends paid', async (verdict) => {
    platform.wechat.verdict = verdict
    api.queryWxTrade.mockResolvedValue(ok(true) as never)
    const s = await open(WechatPayGoldH5JSApi, Route.wechatPayGoldH5JSApi, { packageId: '7' })
    await vi.waitFor(() => expect(platform.lastToast()?.title).toBe('支付成功'))
    expect(s.top().path).toBe(Route.home)
  })

  it('a trade status with no answer is not told as "未支付": the member may ask again', async () => {
    setStorage(StorageKey.wxPayFormOrderNo, 'V7')
    api.queryWxTrade.mockResolvedValue(undefined as never)
    const s = await open(WechatPayGoldH5, Route.wechatPayGoldH5)
    await s.tap('已完成支付')
    await vi.waitFor(() => expect(platform.lastModal()?.content).toBe('暂未确认支付结果，请勿重复支付。可稍后再次查询'))
    expect(platform.toasts.map((t) => t.title)).not.toContain('未支付')
    api.queryWxTrade.mockResolvedValue(ok(true) as never)
    platform.lastModal()!.confirm()
    await vi.waitFor(() => expect(platform.lastToast()?.title).toBe('支付成功'))
    expect(s.top().path).toBe(Route.home)
  })

  it.each([
    ['VIP', '未支付或支付失败', WechatPayVipH5JSApi, Route.wechatPayVipH5JSApi],
    ['gold', '未支付', WechatPayGoldH5JSApi, Route.wechatPayGoldH5JSApi],
  ])('the %s screen whose order failed says nothing until asked, then "%s"', async (_, text, screen, route) => {
    api.createWxJsApiOrder.mockResolvedValue({ code: 500, msg: '微信授权已失效，请重新进入支付页面' } as never)
    const s = await open(screen, route, { packageId: '2' })
    expect(platform.toasts).toEqual([])
    expect(platform.wechat.configs).toEqual([])
    await s.tap('已完成支付')
    expect(platform.lastToast()?.title).toBe(text)
    expect(api.queryWxTrade).not.toHaveBeenCalled()
  })
})
