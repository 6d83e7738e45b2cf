// The page as WeChat's own browser runs it: WeChat's in-browser page interface (JS-SDK) and its
// web authorization. A deployment's page inside WeChat gets the interface from WeChat's script
// (`window.wx`); sandbox builds emulate both with `?wechat=1`: the authorization is the stand-in
// service's redirect, and "chooseWXPay" shows a WeChat payment sheet whose verdict the sandbox
// provider records.
import { defineAsyncComponent, reactive } from 'vue'
import { SandboxPayPath } from '@zorvane/contract/pay'
import { config, EMULATES_WECHAT_BROWSER } from '../config'
import { httpRequest } from '../http'
import { mountOverlay } from '../overlay'

/**
 * jsApiList is more than a declaration: chooseWXPay refuses to run unless its name was listed
 * here.
 */
export interface WxConfigOptions {
  debug: boolean
  appId: string
  timestamp: string | number
  nonceStr: string
  signature: string
  jsApiList: string[]
}

/**
 * errMsg names the interface and its verdict, as in "chooseWXPay:ok"; callers compare the whole
 * text.
 */
export interface WxResult {
  errMsg: string
  [key: string]: unknown
}

/**
 * At most one of the three callbacks runs for a call, and one that was left out is simply skipped.
 */
export interface WxPayOptions {
  timestamp: string | number
  nonceStr: string
  package: string
  signType: string
  paySign: string
  success?: (res: WxResult) => void
  cancel?: (res: WxResult) => void
  fail?: (res: WxResult) => void
}

export interface WxCheckOptions {
  jsApiList: string[]
  success?: (res: WxResult & { checkResult: Record<string, boolean> }) => void
}

/** The part of WeChat's page interface the payment screens use. */
export interface WechatPageInterface {
  config(options: WxConfigOptions): void
  ready(callback: () => void): void
  error(callback: (res: WxResult) => void): void
  checkJsApi(options: WxCheckOptions): void
  chooseWXPay(options: WxPayOptions): void
}


/** WeChat's page interface while the page runs inside WeChat, else null. */
export function wechatPageInterface(): WechatPageInterface | null {
  if (config.platform !== 'web' || !config.insideWechat) return null
  // The real WeChat browser names itself in its user agent, so even a sandbox build opened there
  // gets window.wx instead of the emulation.
  if (EMULATES_WECHAT_BROWSER && config.sandbox && !window.navigator.userAgent.includes('MicroMessenger')) return emulatedInterface()
  return (window as unknown as { wx?: WechatPageInterface }).wx ?? null
}

// ---- the sandbox's emulated interface ----

const JS_APIS = ['chooseWXPay', 'checkJsApi']

/**
 * Kept for the life of the page, so screens that ask for the interface separately share one
 * configuration and its verdict.
 */
let emulated: WechatPageInterface | null = null

export interface WxPaySheetState {
  phase: 'confirm' | 'paying'
  subject: string
  amount: number
}

function emulatedInterface(): WechatPageInterface {
  if (emulated) return emulated
  let state: 'none' | 'ready' | 'failed' = 'none'
  let configured: WxConfigOptions | null = null
  let failure: WxResult = { errMsg: 'config:fail' }
  // Callbacks registered before the verdict wait in these two queues; those registered after it
  // are called straight from ready or error, still a tick later.
  const readyQueue: (() => void)[] = []
  const errorQueue: ((res: WxResult) => void)[] = []
  // WeChat answers on its own time, never inside the caller's call
  const later = (fn: () => void) => setTimeout(fn, 0)

  // A failed request becomes null, so callers test one value and need no catch. An answer of any
  // status is returned as it came.
  const post = async (path: string, body: object) => {
    try {
      const answer = await httpRequest({ url: `${config.apiBase}${path}`, method: 'POST', headers: { 'Content-Type': 'application/json' }, body, timeout: 15000 })
      return answer
    } catch {
      return null
    }
  }

  emulated = {
    config(options) {
      // a new configuration is verified afresh before anything may be called
      configured = null
      state = 'none'
      // The three values are compared as text, so a timestamp of 0 becomes "0" and counts as
      // given, while null or undefined becomes empty and does not.
      const complete = options.appId === config.wxAppId && [options.timestamp, options.nonceStr, options.signature].every((v) => String(v ?? '') !== '')
      later(() => {
        if (!complete || !Array.isArray(options.jsApiList)) {
          state = 'failed'
          // A foreign app id is named first; with the right id, an empty field or a jsApiList that
          // is no array is reported as the signature.
          failure = { errMsg: options.appId === config.wxAppId ? 'config:invalid signature' : 'config:invalid url domain' }
          // splice empties the queue before the callbacks run, so none is called twice. Waiting
          // ready callbacks are dropped with the failed configuration.
          errorQueue.splice(0).forEach((fn) => fn(failure))
          readyQueue.length = 0
          return
        }
        configured = options
        state = 'ready'
        // The error queue is left alone here: its callbacks still wait for a later configuration
        // that fails.
        readyQueue.splice(0).forEach((fn) => fn())
      })
    },
    ready(callback) {
      if (state === 'ready') later(callback)
      else readyQueue.push(callback)
    },
    error(callback) {
      if (state === 'failed') later(() => callback(failure))
      else errorQueue.push(callback)
    },
    checkJsApi(options) {
      // Answers from the fixed list whatever the configuration's state: "scanQRCode" gives false,
      // "chooseWXPay" true.
      const checkResult = Object.fromEntries((options.jsApiList ?? []).map((name) => [name, JS_APIS.includes(name)]))
      later(() => options.success?.({ errMsg: 'checkJsApi:ok', checkResult }))
    },
    chooseWXPay(options) {
      const fail = (reason: string) => later(() => options.fail?.({ errMsg: 'chooseWXPay:fail', reason }))
      if (state !== 'ready' || !configured?.jsApiList.includes('chooseWXPay')) {
        fail('the permission value is offline verifying')
        return
      }
      // Taken before the first await, so both requests carry the same fields even if config is
      // called again meanwhile. The app id comes from the configuration, since the payment options
      // have none.
      const fields = {
        appId: configured.appId,
        timeStamp: String(options.timestamp),
        nonceStr: options.nonceStr,
        package: options.package,
        signType: options.signType,
        paySign: options.paySign,
      }
      // Runs detached: chooseWXPay returns at once and the page hears back only through its
      // callbacks.
      void (async () => {
        const check = await post(SandboxPayPath.wxJsApiCheck, fields)
        const order = check?.data as { subject?: string; amount?: number; msg?: string } | null
        // Without a numeric amount there is nothing to show, so no sheet opens. A request that
        // failed leaves check null and ends here too, with the default reason.
        if (check?.statusCode !== 200 || typeof order?.amount !== 'number') {
          fail(order?.msg ?? '支付验证签名失败')
          return
        }
        const verdict = await showPaySheet(order.subject ?? '', order.amount, async (action) => {
          // Decided before the request, so the provider records nothing; a cancel still goes
          // through to it.
          if (action === 'pay' && config.payOutcome === 'fail') return { errMsg: 'chooseWXPay:fail', reason: '支付失败' }
          const answer = await post(SandboxPayPath.wxJsApiPay, { ...fields, action })
          const result = answer?.data as WxResult | null
          // Without a readable verdict the payment is reported as failed, never as cancelled.
          return typeof result?.errMsg === 'string' ? result : { errMsg: 'chooseWXPay:fail', reason: '网络连接出错' }
        })
        if (verdict.errMsg === 'chooseWXPay:ok') options.success?.(verdict)
        else if (verdict.errMsg === 'chooseWXPay:cancel') options.cancel?.(verdict)
        else options.fail?.(verdict)
      })()
    },
  }
  return emulated
}

/** WeChat's payment sheet over the page; settles with the provider's verdict. */
function showPaySheet(subject: string, amount: number, decide: (action: 'pay' | 'cancel') => Promise<WxResult>): Promise<WxResult> {
  const WechatPaySheet = defineAsyncComponent(() => import('../ui/WechatPaySheet.vue'))
  return new Promise((resolve) => {
    const state = reactive<WxPaySheetState>({ phase: 'confirm', subject, amount })
    let settled = false
    const settle = async (action: 'pay' | 'cancel') => {
      // The phase changes before the await and never returns to "confirm", so a second tap or a
      // back press during the request is ignored and decide runs once.
      if (settled || state.phase === 'paying') return
      state.phase = 'paying'
      // decide has to resolve even when its request fails, because closing the sheet and settling
      // the promise both come after it; post turning errors into null provides that.
      const verdict = await decide(action)
      settled = true
      overlay.close()
      resolve(verdict)
    }
    const props = reactive({ state, onPay: () => void settle('pay'), onCancel: () => void settle('cancel') })
    // settle uses overlay although it is declared only here: it touches it after an await, when
    // the mount has returned. Going back counts as a cancel.
    const overlay = mountOverlay(WechatPaySheet, props, { onBack: () => void settle('cancel') })
  })
}
