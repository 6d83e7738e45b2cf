// The payment order flow, once for the VIP purchase and the gold purse: an order at the service,
// the provider or a WeChat web screen, then the service's trade status, which alone says paid.
import { ref } from 'vue'
import {
  appAddress,
  config,
  createLogger,
  emitAppEvent,
  getPaymentProviders,
  hideLoading,
  navigateTo,
  openAddress,
  requestPayment,
  setOneShotTimer,
  setStorage,
  showLoading,
  showModal,
  showToast,
  switchTab,
  useAppEvent,
  wechatPageInterface,
} from '@/platform'
import { Route } from '@/routeNames'
import { isOk, type Result, toastAnswer } from '@/utils/request'
import { fetchLoginInfo } from '@/utils/request/login'
import { createAliAppOrder, createWxWapOrder, queryAliTrade, type Product } from '@/utils/request/payments'
import { StorageKey } from '@/utils/storageKeys'

const logger = createLogger('composables/usePayOrder')

export const PayMethod = { wechat: 1, alipay: 2 } as const
export type PayMethodValue = (typeof PayMethod)[keyof typeof PayMethod]
export type PayProvider = 'wechat' | 'alipay'

export const PAY_TEXT = {
  paid: '支付成功',
  failed: '支付失败',
  wxOrderFailed: '支付数据失败，请重试',
  aliOrderFailed: '获取数据失败',
  confirming: '正在确认支付...',
  ordering: '正在下单...',
  unknown: '暂未确认支付结果，请勿重复支付。可稍后再次查询',
  askAgain: '再次查询',
  later: '稍后再说',
} as const

const WECHAT_SCREEN = { vip: Route.wechatPayVipH5, gold: Route.wechatPayGoldH5 } as const
const JSAPI_SCREEN = { vip: Route.wechatPayVipH5JSApi, gold: Route.wechatPayGoldH5JSApi } as const

/**
 * After the provider reported success the service may not have heard of the payment yet, so the
 * trade status is asked again at these intervals (about three seconds in all) before a member
 * who has paid is told otherwise and pays twice.
 */
export const CONFIRM_RETRY_MS = [500, 750, 750, 1000] as const

/**
 * What Alipay reports when it cannot tell how the payment ended ("8000" still processing, "6004"
 * result unknown, "6002" the connection broke): the member may have paid, so the service is asked.
 */
export const ALIPAY_UNDECIDED = ['8000', '6004', '6002'] as const

/** Gold paid through Alipay is the one paid order the my pane does not hear of. */
export const emitsOrderPay = (product: Product, provider: PayProvider) => product === 'vip' || provider === 'wechat'

/** The end of every confirmed payment: the toast, a fresh login info (not awaited), `orderPay`, the main screen. */
export function finishPaidOrder(product: Product, provider: PayProvider): void {
  showToast(PAY_TEXT.paid)
  void fetchLoginInfo().then((answer) => {
    if (isOk(answer) && answer.data) setStorage(StorageKey.loginUserInfo, answer.data)
  })
  if (emitsOrderPay(product, provider)) emitAppEvent('orderPay')
  switchTab(Route.home)
}

const pause = (ms: number) => new Promise<void>((resolve) => setOneShotTimer(resolve, ms))

/** `unknown`: the service never answered, so the member may well have paid. */
export type TradeOutcome = 'paid' | 'unpaid' | 'unknown'

/**
 * Paid once the trade status answers `data` true. An order the service does not yet know as
 * paid (code 200 and false, or no answer) is asked again after each of `retries`; a refusal
 * (another code) is final.
 */
export async function askTrade(ask: () => Result<boolean>, retries: readonly number[] = []): Promise<TradeOutcome> {
  for (let attempt = 0; ; attempt++) {
    const answer = await ask()
    if (isOk(answer) && answer.data === true) return 'paid'
    if (answer !== undefined && !isOk(answer)) return 'unpaid'
    if (attempt >= retries.length) return answer === undefined ? 'unknown' : 'unpaid'
    await pause(retries[attempt]!)
  }
}

export const confirmTrade = async (ask: () => Result<boolean>, retries: readonly number[] = []) => (await askTrade(ask, retries)) === 'paid'

/**
 * The trade status, asked until the service answers or the member stops asking: a status left
 * unknown is never told as a failure, which would send a member who paid to pay again.
 */
export async function settleTrade(ask: () => Result<boolean>, retries: readonly number[] = [], loading: string = PAY_TEXT.confirming): Promise<TradeOutcome> {
  showLoading(loading)
  let outcome = await askTrade(ask, retries)
  hideLoading()
  while (outcome === 'unknown') {
    const { confirm } = await showModal({ title: '提示', content: PAY_TEXT.unknown, confirmText: PAY_TEXT.askAgain, cancelText: PAY_TEXT.later })
    if (!confirm) break
    showLoading(loading)
    outcome = await askTrade(ask)
    hideLoading()
  }
  return outcome
}

/** The authorization code WeChat put in the address: between the first "?" and the next one. */
export function readWxCode(address: string): string | null {
  const start = address.indexOf('?')
  if (start < 0) return null
  const end = address.indexOf('?', start + 1)
  const query = address.slice(start + 1, end < 0 ? undefined : end)
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0 || pair.slice(0, eq) !== 'code') continue
    try {
      return decodeURIComponent(pair.slice(eq + 1))
    } catch {
      return null
    }
  }
  return null
}

/** WeChat's web authorization for the in-browser payment of a package, coming back with a code. */
export function wxAuthorizeAddress(product: Product, packageId: number | string): string {
  const back = appAddress(`${JSAPI_SCREEN[product]}?packageId=${packageId}`)
  const query = [
    ['appid', config.wxAppId],
    ['redirect_uri', encodeURIComponent(back)],
    ['response_type', 'code'],
    ['scope', 'snsapi_base'],
    ['state', '1'],
  ]
  return `${config.wxAuthorizeUrl}?${query.map(([key, value]) => `${key}=${value}`).join('&')}#wechat_redirect`
}

export interface PayPackage {
  id: number
}

/**
 * A trade status asked so that a call the request client gave up on behind its prompt (HTTP 500,
 * 404), which never ends, counts as no answer: the status is then asked again instead of the
 * screen waiting for good. `idle` hears of a call given up on while no status is being asked.
 */
export function useTradeAsk(idle: () => void = () => {}) {
  let unanswered: (() => void) | null = null
  useAppEvent('call-abandoned', () => {
    if (unanswered) unanswered()
    else idle()
  })
  return (ask: () => Result<boolean>): Result<boolean> =>
    new Promise<Awaited<Result<boolean>>>((resolve) => {
      unanswered = () => resolve(undefined)
      void ask().then(resolve)
    }).finally(() => (unanswered = null))
}

export function usePayOrder(product: Product) {
  const paying = ref(false)
  // Before anything was paid the member may simply start again; after the provider's word the
  // trade status counts as not answered and is asked again, so a member who paid is not sent to
  // pay twice.
  const answered = useTradeAsk(() => (paying.value = false))
  const askAliTrade = (orderNo: string) => answered(() => queryAliTrade(product, orderNo))

  /** The in-browser WeChat payment: through WeChat's authorization to the in-browser screen. */
  function getWxCode(pkg: PayPackage | undefined): void {
    if (!pkg) return
    openAddress(wxAuthorizeAddress(product, pkg.id))
  }

  async function payByWechat(pkg: PayPackage): Promise<void> {
    // inside WeChat's browser the web (H5) payment cannot run; its in-browser payment can
    if (await wechatPageInterface()) {
      getWxCode(pkg)
      return
    }
    showLoading(PAY_TEXT.ordering)
    const answer = await createWxWapOrder(product, pkg.id)
    hideLoading()
    if (!isOk(answer) || !answer.data) {
      toastAnswer(answer, PAY_TEXT.wxOrderFailed)
      return
    }
    setStorage(StorageKey.wxPayForm, answer.data.formOrderInfo)
    setStorage(StorageKey.wxPayFormOrderNo, answer.data.orderNo)
    await navigateTo(WECHAT_SCREEN[product])
  }

  async function payByAlipay(pkg: PayPackage): Promise<void> {
    showLoading(PAY_TEXT.ordering)
    const answer = await createAliAppOrder(product, pkg.id)
    hideLoading()
    if (!isOk(answer) || !answer.data) {
      toastAnswer(answer, PAY_TEXT.aliOrderFailed)
      return
    }
    const { orderInfo, orderNo } = answer.data
    if (!(await getPaymentProviders()).includes('alipay')) {
      logger.warn('此设备没有支付宝')
      return
    }
    const outcome = await requestPayment({ provider: 'alipay', orderInfo })
    if (outcome.ok) logger.log('支付宝返回:', outcome.raw)
    else logger.log('支付宝支付未完成:', outcome.result.resultStatus, outcome.result.memo)
    // even a reported failure is checked with the service before the member is told to pay again
    const decided = !outcome.ok && !(ALIPAY_UNDECIDED as readonly string[]).includes(outcome.result.resultStatus)
    const trade = await settleTrade(() => askAliTrade(orderNo), decided ? [] : CONFIRM_RETRY_MS)
    if (trade === 'paid') finishPaidOrder(product, 'alipay')
    else if (trade === 'unpaid') showToast(PAY_TEXT.failed)
  }

  /** Pays for the package with the chosen method; a second tap while one runs does nothing. */
  async function goPay(method: PayMethodValue, pkg: PayPackage | undefined): Promise<void> {
    if (!pkg || paying.value) return
    paying.value = true
    try {
      if (method === PayMethod.wechat) await payByWechat(pkg)
      else await payByAlipay(pkg)
    } finally {
      paying.value = false
    }
  }

  return { goPay, getWxCode, paying }
}
