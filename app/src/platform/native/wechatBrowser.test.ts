/*
 * Drives the emulated WeChat page interface as a payment screen would: configure it, wait for
 * ready or error, ask for a payment and press a button in the sheet. The fake httpRequest plays
 * the provider's two routes, a check of the signed fields and the recording of the choice, and
 * posts keeps what was sent in order. The interface is one object shared by the whole module, so
 * its state carries over from test to test and each test that pays configures it again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '../config'
import * as http from '../http'
import { wechatPageInterface, type WechatPageInterface, type WxResult } from './wechatBrowser'

// the lazily loaded sheet is compiled once up front, not inside a test's wait
beforeAll(() => import('../ui/WechatPaySheet.vue'))

const saved = { platform: config.platform, sandbox: config.sandbox, insideWechat: config.insideWechat, payOutcome: config.payOutcome }
/**
 * "S1" is the one paySign the fake check accepts; any other value gets the 400 reply.
 */
const FIELDS = { timestamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S1' }
let posts: { url: string; body: Record<string, unknown> }[]

beforeEach(() => {
  Object.assign(config, { platform: 'web', sandbox: true, insideWechat: true, payOutcome: 'pay' })
  posts = []
  vi.spyOn(http, 'httpRequest').mockImplementation(async (req) => {
    const body = req.body as Record<string, unknown>
    // The service's base is cut off, so the tests compare bare paths.
    posts.push({ url: req.url.replace(config.apiBase, ''), body })
    if (req.url.endsWith('/check')) {
      return body.paySign === 'S1' ? { statusCode: 200, data: { orderNo: 'V1', subject: 'VIP会员30天', amount: 38 } } : { statusCode: 400, data: { code: 400, msg: '支付验证签名失败' } }
    }
    return { statusCode: 200, data: { errMsg: body.action === 'pay' ? 'chooseWXPay:ok' : 'chooseWXPay:cancel' } }
  })
})
afterEach(() => Object.assign(config, saved))

const sheet = () => document.querySelector('[role=dialog][aria-label="微信支付"]')
const tap = async (text: string) => {
  ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!.click()
  await flushPromises()
}

/**
 * The callbacks are registered after config but in the same tick, so they are queued until its
 * verdict. The timer awaited below was set after config's own zero timer and therefore fires after
 * it. An error callback from a configuration that succeeded stays queued and may run in a later
 * test, where it writes only to its own seen object.
 */
async function configured(appId = config.wxAppId): Promise<{ wx: WechatPageInterface; ready: boolean; error: WxResult | null }> {
  const wx = wechatPageInterface()!
  const seen = { wx, ready: false, error: null as WxResult | null }
  wx.config({ debug: false, appId, timestamp: FIELDS.timestamp, nonceStr: FIELDS.nonceStr, signature: FIELDS.paySign, jsApiList: ['chooseWXPay'] })
  wx.ready(() => (seen.ready = true))
  wx.error((res) => (seen.error = res))
  await new Promise((resolve) => setTimeout(resolve, 0))
  return seen
}

/**
 * Whichever callback runs resolves the promise, and errMsg tells the verdict.
 */
function pay(wx: WechatPageInterface, fields: Partial<typeof FIELDS> = {}): Promise<WxResult> {
  return new Promise((resolve) => wx.chooseWXPay({ ...FIELDS, ...fields, success: resolve, cancel: resolve, fail: resolve }))
}

/**
 * The sheet is imported only after the check request has been answered: the first flush gets that
 * far, the second draws the loaded sheet.
 */
async function sheetUp() {
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

describe('the emulated WeChat page interface', () => {
  it('exists only for a web page inside WeChat', () => {
    expect(wechatPageInterface()).not.toBeNull()
    Object.assign(config, { insideWechat: false })
    expect(wechatPageInterface()).toBeNull()
    Object.assign(config, { insideWechat: true, platform: 'android' })
    expect(wechatPageInterface()).toBeNull()
  })

  it.each([
    ['its own app id', undefined, true, null],
    ['another app id', 'wx0000000000', false, 'config:invalid url domain'],
  ])('configured with %s is ready or reports the error', async (_, appId, ready, errMsg) => {
    const seen = await configured(appId)
    expect(seen.ready).toBe(ready)
    expect(seen.error?.errMsg ?? null).toBe(errMsg)
  })

  it('checks the interfaces it has', async () => {
    const { wx } = await configured()
    const result = await new Promise<WxResult & { checkResult: Record<string, boolean> }>((resolve) => wx.checkJsApi({ jsApiList: ['chooseWXPay', 'scanQRCode'], success: resolve }))
    expect(result.checkResult).toEqual({ chooseWXPay: true, scanQRCode: false })
  })

  it.each([
    ['立即支付', 'pay', 'chooseWXPay:ok'],
    ['取消支付', 'cancel', 'chooseWXPay:cancel'],
  ])('"%s" in its payment sheet is the provider\'s %s', async (button, action, errMsg) => {
    const { wx } = await configured()
    const verdict = pay(wx)
    await sheetUp()
    expect(sheet()?.textContent).toContain('VIP会员30天')
    expect(sheet()?.textContent).toContain('¥38.00')
    await tap(button)
    expect((await verdict).errMsg).toBe(errMsg)
    // The check comes first and carries no action; a cancelled payment is posted to the provider
    // as well as a confirmed one.
    expect(posts.map((p) => [p.url, p.body.action])).toEqual([
      ['/sandbox/wxpay/jsapi/check', undefined],
      ['/sandbox/wxpay/jsapi/pay', action],
    ])
    // The page's timestamp leaves under the key timeStamp, as text.
    expect(posts[1]!.body).toMatchObject({ appId: config.wxAppId, timeStamp: '1700000000', package: 'prepay_id=wx1', paySign: 'S1' })
  })

  it('fails a payment asked before the configuration is verified, and one with a wrong signature, without a sheet', async () => {
    const wx = wechatPageInterface()!
    wx.config({ debug: false, appId: config.wxAppId, timestamp: 1, nonceStr: 'n', signature: 's', jsApiList: ['chooseWXPay'] })
    // Asked in the same tick as config, the payment finds the state still "none" and is refused
    // without any request.
    expect((await pay(wx)).errMsg).toBe('chooseWXPay:fail')
    await configured()
    const result = await pay(wx, { paySign: 'forged' })
    // The reason is the msg of the check's 400 reply, passed on to the page.
    expect(result).toMatchObject({ errMsg: 'chooseWXPay:fail', reason: '支付验证签名失败' })
    expect(sheet()).toBeNull()
  })

  it('with the sandbox\'s failing provider, fails a confirmed payment and tells the provider nothing', async () => {
    Object.assign(config, { payOutcome: 'fail' })
    const { wx } = await configured()
    const verdict = pay(wx)
    await sheetUp()
    await tap('立即支付')
    expect((await verdict).errMsg).toBe('chooseWXPay:fail')
    // The failing verdict is made up on the page before the second request, so only the check is
    // posted.
    expect(posts.map((p) => p.url)).toEqual(['/sandbox/wxpay/jsapi/check'])
  })
})
