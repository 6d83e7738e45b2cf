// The phone's payment providers and Alipay's app payment. On the emulated phones the Alipay app
// is a cashier sheet over the app, and the stand-in service plays Alipay: it checks the order
// string's signature, so the sheet can show what the order says but cannot change it.
import { defineAsyncComponent, reactive } from 'vue'
import { SandboxPayPath } from '@zorvane/contract/pay'
import { config, EMULATES_PHONE } from '../config'
import { httpRequest } from '../http'
import { mountOverlay } from '../overlay'

export type PaymentProvider = 'alipay'

/**
 * What Alipay's SDK answers: `resultStatus` "9000" paid, "6001" cancelled, "4000" failed; "8000"
 * (processing), "6004" (result unknown) and "6002" (no network) leave open whether it was paid.
 */
export interface AlipayResult {
  resultStatus: string
  memo: string
  /** the provider's raw result text (a JSON text when paid) */
  result: string
}

export interface PaymentRequest {
  provider: PaymentProvider
  orderInfo: string
}

export type PaymentOutcome = { ok: true; raw: string } | { ok: false; errMsg: string; result: AlipayResult }

/** Amount and subject as the order string states them; null when it states neither. */
export function readOrderString(orderInfo: string): { amount: string; subject: string } | null {
  try {
    const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '') as { total_amount?: unknown; subject?: unknown }
    if (typeof biz.total_amount !== 'string' || !/^\d+(\.\d{1,2})?$/.test(biz.total_amount)) return null
    return { amount: biz.total_amount, subject: typeof biz.subject === 'string' ? biz.subject : '' }
  } catch {
    return null
  }
}

const onPhone = () => EMULATES_PHONE && config.platform !== 'web'

/** The providers this device can pay with: the Alipay app where it is installed. */
export async function getPaymentProviders(): Promise<PaymentProvider[]> {
  return onPhone() && config.alipayInstalled ? ['alipay'] : []
}

const failed = (resultStatus: string, memo: string): PaymentOutcome => ({
  ok: false,
  errMsg: `requestPayment:fail ${memo}`,
  result: { resultStatus, memo, result: '' },
})

async function askProvider(orderInfo: string, action: 'pay' | 'cancel' | 'fail'): Promise<AlipayResult> {
  try {
    const answer = await httpRequest({
      url: `${config.apiBase}${SandboxPayPath.alipayAppPay}`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { orderInfo, action },
      timeout: 15000,
    })
    const data = answer.data as Partial<AlipayResult> | null
    // Alipay was reached but its answer cannot be read: the payment may have gone through
    if (answer.statusCode !== 200 || typeof data?.resultStatus !== 'string') return { resultStatus: '6004', memo: '支付结果未知，请查询订单状态', result: '' }
    return { resultStatus: data.resultStatus, memo: data.memo ?? '', result: data.result ?? '' }
  } catch {
    return { resultStatus: '6002', memo: '网络连接出错', result: '' }
  }
}

export interface CashierState {
  phase: 'confirm' | 'paying' | 'paid' | 'failed'
  message: string
}

const PAID_SHOWN_MS = 900

/** Hands the order string to Alipay; settles once the member has left the cashier. */
export function requestPayment(options: PaymentRequest): Promise<PaymentOutcome> {
  // the condition spelled out, so that a web production build leaves the cashier out
  if (EMULATES_PHONE && config.platform !== 'web' && options.provider === 'alipay' && config.alipayInstalled) return showCashier(options.orderInfo)
  return Promise.resolve(failed('4000', '未安装支付宝'))
}

/** The emulated Alipay app: the order string's amount and subject, and the member's choice. */
function showCashier(orderInfo: string): Promise<PaymentOutcome> {
  const order = readOrderString(orderInfo)
  if (!order) return Promise.resolve(failed('4000', '订单信息格式错误'))

  const AlipayCashier = defineAsyncComponent(() => import('../ui/AlipayCashier.vue'))
  return new Promise((resolve) => {
    const state = reactive<CashierState>({ phase: 'confirm', message: '' })
    let outcome: PaymentOutcome | null = null
    let result: AlipayResult = { resultStatus: '4000', memo: '', result: '' }
    const finish = (settled: PaymentOutcome) => {
      if (outcome) return
      outcome = settled
      overlay.close()
      resolve(settled)
    }
    const cancel = () => {
      if (state.phase === 'paying' || outcome) return
      if (state.phase === 'failed') return finish(failed(result.resultStatus, result.memo))
      // Alipay closes the trade the member walked away from
      void askProvider(orderInfo, 'cancel')
      finish(failed('6001', '用户中途取消'))
    }
    const pay = async () => {
      if (state.phase !== 'confirm') return
      state.phase = 'paying'
      result = await askProvider(orderInfo, config.payOutcome)
      if (result.resultStatus === '9000') {
        state.phase = 'paid'
        setTimeout(() => finish({ ok: true, raw: result.result }), PAID_SHOWN_MS)
        return
      }
      state.phase = 'failed'
      state.message = result.memo || '支付失败'
    }
    const props = reactive({ amount: order.amount, subject: order.subject, state, onPay: pay, onCancel: cancel })
    const overlay = mountOverlay(AlipayCashier, props, { onBack: cancel })
  })
}
