/*
 * Runs requestPayment against the real cashier sheet in the test DOM, with httpRequest replaced by
 * a fake provider. Each request body is recorded in asked and answered with whatever answer holds
 * at that moment, so a test sets answer before it taps. open starts a payment and waits for the
 * sheet to load, tap presses a button by its label, and the promised outcome is compared last. The
 * platform, the installed app and the sandbox's verdict are switches on the shared config, reset
 * around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '../config'
import * as http from '../http'
import { getPaymentProviders, readOrderString, requestPayment, type PaymentOutcome } from './payment'

// the lazily loaded sheet is compiled once up front, not inside a test's wait
beforeAll(() => import('../ui/AlipayCashier.vue'))

/**
 * Puts the order's fields into the string as percent-encoded JSON, the way readOrderString takes
 * them out again: URLSearchParams decodes, then JSON.parse reads.
 */
const biz = (fields: object) => `app_id=1&method=alipay.trade.app.pay&biz_content=${encodeURIComponent(JSON.stringify(fields))}&sign=s`
const ORDER = biz({ out_trade_no: 'V1', total_amount: '38.00', subject: 'VIP会员30天' })

const saved = { platform: config.platform, alipayInstalled: config.alipayInstalled, payOutcome: config.payOutcome }
let asked: { orderInfo: string; action: string }[]
let answer: unknown

beforeEach(() => {
  Object.assign(config, { platform: 'android', alipayInstalled: true, payOutcome: 'pay' })
  asked = []
  answer = { resultStatus: '9000', memo: '', result: '{"alipay_trade_app_pay_response":{"code":"10000"}}' }
  vi.spyOn(http, 'httpRequest').mockImplementation(async (req) => {
    asked.push(req.body as (typeof asked)[number])
    return { statusCode: 200, data: answer }
  })
})
// Restores the timers for the tests that fake none; the paid case replaces setTimeout.
afterEach(() => {
  Object.assign(config, saved)
  vi.useRealTimers()
})

const cashier = () => document.querySelector('[role=dialog][aria-label="支付宝收银台"]')
/**
 * The label must match exactly after trimming. A missing button throws by name here instead of
 * failing later as an outcome that never comes, and the flush lets the click's request and the
 * redraw finish.
 */
const tap = async (text: string) => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
  await flushPromises()
}

/**
 * done is wrapped in an object on purpose: an async function that returned the promise itself
 * would wait for it, and open would not come back until the payment was settled.
 */
async function open(orderInfo = ORDER): Promise<{ settled: () => PaymentOutcome | undefined; done: Promise<PaymentOutcome> }> {
  let outcome: PaymentOutcome | undefined
  const done = requestPayment({ provider: 'alipay', orderInfo }).then((o) => (outcome = o))
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
  return { settled: () => outcome, done }
}

describe('the order string', () => {
  // The amount must be text with at most two decimals: 38 as a number and "-1" both give null,
  // while a missing subject only becomes empty. Broken JSON and an empty string end in the catch.
  it.each([
    [ORDER, { amount: '38.00', subject: 'VIP会员30天' }],
    [biz({ total_amount: '9.90' }), { amount: '9.90', subject: '' }],
    [biz({ total_amount: 38 }), null],
    [biz({ total_amount: '-1' }), null],
    ['app_id=1&biz_content=%7Bnot', null],
    ['', null],
  ])('%s reads as %j', (orderInfo, read) => {
    expect(readOrderString(orderInfo)).toEqual(read)
  })
})

describe('the payment providers', () => {
  it.each([
    ['android', true, ['alipay']],
    ['ios', true, ['alipay']],
    ['android', false, []],
    ['web', true, []],
  ] as const)('on %s with Alipay installed %s: %j', async (platform, installed, providers) => {
    Object.assign(config, { platform, alipayInstalled: installed })
    expect(await getPaymentProviders()).toEqual(providers)
  })
})

describe('the emulated Alipay cashier', () => {
  it('shows what the order string says and reports a confirmed payment to the provider', async () => {
    // The paid sheet stays for 900 ms before the outcome settles, so the test can read the success
    // text first and then advance 1000 ms past it.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { done } = await open()
    expect(cashier()?.textContent).toContain('¥38.00')
    expect(cashier()?.textContent).toContain('VIP会员30天')
    await tap('确认付款')
    expect(asked).toEqual([{ orderInfo: ORDER, action: 'pay' }])
    expect(cashier()?.textContent).toContain('支付成功')
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toEqual({ ok: true, raw: '{"alipay_trade_app_pay_response":{"code":"10000"}}' })
  })

  // The cancel request is sent without waiting for its answer: the fake still replies 9000 here,
  // and the outcome is 6001 all the same.
  it('cancelled, tells the provider and answers 6001', async () => {
    const { done } = await open()
    await tap('取消')
    expect(asked).toEqual([{ orderInfo: ORDER, action: 'cancel' }])
    expect(await done).toMatchObject({ ok: false, result: { resultStatus: '6001' } })
  })

  it('with the sandbox\'s failing provider, shows its refusal until the member goes back', async () => {
    Object.assign(config, { payOutcome: 'fail' })
    answer = { resultStatus: '4000', memo: '订单支付失败', result: '' }
    const { done, settled } = await open()
    await tap('确认付款')
    expect(asked).toEqual([{ orderInfo: ORDER, action: 'fail' }])
    expect(cashier()?.querySelector('[role=alert]')?.textContent).toBe('订单支付失败')
    // A refusal does not settle the payment by itself; going back does, with the status and memo
    // kept from the provider's answer.
    expect(settled()).toBeUndefined()
    await tap('返回商家')
    expect(await done).toMatchObject({ ok: false, result: { resultStatus: '4000', memo: '订单支付失败' } })
  })

  it.each([
    ['without a network answers 6002', () => vi.mocked(http.httpRequest).mockRejectedValue(new http.TransportError('request:fail offline')), '6002'],
    // the provider may have booked the payment before its answer broke
    ['with an unreadable answer answers 6004, result unknown', () => vi.mocked(http.httpRequest).mockResolvedValue({ statusCode: 502, data: '<html>' }), '6004'],
  ])('%s', async (_, fail, resultStatus) => {
    // Runs after beforeEach has installed the spy, so it replaces that spy's reply for this case
    // only.
    fail()
    const { done } = await open()
    await tap('确认付款')
    await tap('返回商家')
    expect(await done).toMatchObject({ ok: false, result: { resultStatus } })
  })

  // The unreadable order is refused by showCashier and the other two already by requestPayment;
  // each ends in 4000 before anything is mounted or asked.
  it.each([
    ['an unreadable order string', 'android', true, 'x=1'],
    ['a web page', 'web', true, ORDER],
    ['a phone without Alipay', 'android', false, ORDER],
  ] as const)('is not shown for %s', async (_, platform, installed, orderInfo) => {
    Object.assign(config, { platform, alipayInstalled: installed })
    const { done } = await open(orderInfo)
    expect(cashier()).toBeNull()
    expect(await done).toMatchObject({ ok: false, result: { resultStatus: '4000' } })
    expect(asked).toEqual([])
  })
})
