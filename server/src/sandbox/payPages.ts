// The cashier pages of the emulated providers: what a browser shows when it is sent to WeChat's
// H5 cashier or to Alipay's web gateway.
import { escapeHtml } from '../html.ts'

export type Brand = 'wxpay' | 'alipay'

// the providers' colours, deepened so that white on them and they on the page read at 4.5:1
const THEME: Record<Brand, { name: string; colour: string; link: string }> = {
  wxpay: { name: '微信支付', colour: '#05864a', link: '#046b3b' },
  alipay: { name: '支付宝', colour: '#0e5fd8', link: '#0e5fd8' },
}

/** Pages may run inline script and post forms to their own origin, nothing else. */
export const CASHIER_CSP = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'"

const style = (brand: Brand) => `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#222}
header{background:${THEME[brand].colour};color:#fff;text-align:center;padding:14px;font-size:17px}
main{padding:24px 16px;text-align:center}
.merchant{color:#666;font-size:15px}.subject{margin-top:6px;font-size:15px}
.amount{font-size:40px;font-weight:600;margin:18px 0 28px}
form{margin:0 0 12px}
button{width:100%;height:46px;border:0;border-radius:6px;font-size:17px}
.pay{background:${THEME[brand].colour};color:#fff}.cancel{background:#fff;color:#333;border:1px solid #ddd}
.note{color:#666;font-size:13px;margin-top:18px}.error{color:#c62828;font-size:16px;margin:32px 0}
a{color:${THEME[brand].link}}`

const page = (brand: Brand, title: string, body: string, script = '') => `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${style(brand)}</style>
</head><body><header>${THEME[brand].name}</header><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`

const hidden = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('')

const yuanText = (fen: number) => `¥${(fen / 100).toFixed(2)}`

export interface CashierPage {
  brand: Brand
  subject: string
  amountFen: number
  /** where both buttons post */
  action: string
  /** sent back with either button */
  fields: Record<string, string>
  payLabel: string
  cancelLabel: string
}

/** The amount, what it is for, and the member's two choices. */
export function cashierPage(c: CashierPage): string {
  const body = `<div class="merchant">Zorvane</div>
<div class="subject" id="subject">${escapeHtml(c.subject)}</div>
<div class="amount" id="amount">${yuanText(c.amountFen)}</div>
<form method="post" action="${escapeHtml(c.action)}">${hidden({ ...c.fields, action: 'pay' })}<button class="pay" type="submit">${escapeHtml(c.payLabel)}</button></form>
<form method="post" action="${escapeHtml(c.action)}">${hidden({ ...c.fields, action: 'cancel' })}<button class="cancel" type="submit">${escapeHtml(c.cancelLabel)}</button></form>
<p class="note">沙盒环境：不会产生真实扣款</p>`
  return page(c.brand, THEME[c.brand].name, body)
}

/** A refusal of the provider, e.g. a wrong `Referer` or a tampered order. */
export function providerErrorPage(brand: Brand, message: string): string {
  return page(brand, THEME[brand].name, `<p class="error" id="error">${escapeHtml(message)}</p>`)
}

export type CashierResult = 'paid' | 'cancelled' | 'failed'

/** Message a framed cashier posts to the page around it when the member is done. */
export interface CashierMessage {
  source: 'zorvane-sandbox-pay'
  provider: Brand
  result: CashierResult
  orderNo: string
}

/**
 * The outcome, then back to the merchant: a cashier shown inside the app (a frame) tells the app
 * by a message; a cashier the browser navigated to returns to `returnTo`.
 */
export function resultPage(brand: Brand, result: CashierResult, text: string, orderNo: string, returnTo: string): string {
  const message: CashierMessage = { source: 'zorvane-sandbox-pay', provider: brand, result, orderNo }
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')
  const script = `
var message = ${json(message)}, back = ${json(returnTo)};
setTimeout(function () {
  if (window.parent !== window) window.parent.postMessage(message, location.origin);
  else if (back) location.replace(back);
}, 1200);`
  const link = returnTo ? `<p><a id="back" href="${escapeHtml(returnTo)}">返回商家</a></p>` : ''
  const body = `<p class="${result === 'paid' ? 'amount' : 'error'}" id="result">${escapeHtml(text)}</p>${link}`
  return page(brand, text, body, script)
}
