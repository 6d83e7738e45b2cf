// Signatures of the two payment providers' protocols, shared by the merchant side (this service)
// and the emulated providers of the sandbox. Both sign the canonical form of the parameters:
// non-empty fields sorted by name, "name=value" joined by "&".
import { createHmac } from 'node:crypto'
import type { Config } from '../config.ts'
import { deriveKey, hmac, safeEqual } from './secrets.ts'

export type Params = Record<string, string | number | null | undefined>

export function canonical(params: Params, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((name) => !leaveOut.includes(name) && params[name] !== undefined && params[name] !== null && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
}

export const SIGN_TYPE = 'HMAC-SHA256'

export interface PayKeys {
  alipayAppId: string
  /** the merchant's key: order strings and web forms */
  alipayMerchantKey: Buffer
  /** Alipay's key: notifications and query answers */
  alipayPlatformKey: Buffer
  wxAppId: string
  wxMchId: string
  /** WeChat Pay's API key, one key for both directions */
  wxApiKey: string
}

export function payKeys(config: Config): PayKeys {
  return {
    alipayAppId: '2021000100000001',
    alipayMerchantKey: deriveKey(config.paymentSecret, 'alipay-merchant'),
    alipayPlatformKey: deriveKey(config.paymentSecret, 'alipay-platform'),
    wxAppId: config.wxAppId,
    wxMchId: '1900000109',
    wxApiKey: deriveKey(config.paymentSecret, 'wxpay-api-key').toString('hex').slice(0, 32),
  }
}

/** Alipay: requests are signed over everything but `sign`, notifications leave out `sign_type` too. */
export const alipaySign = (key: Buffer, params: Params, kind: 'request' | 'notification') =>
  hmac(key, canonical(params, kind === 'request' ? ['sign'] : ['sign', 'sign_type'])).toString('base64')

export function alipayVerify(key: Buffer, params: Params, kind: 'request' | 'notification'): boolean {
  const given = params.sign
  if (typeof given !== 'string' || params.sign_type !== SIGN_TYPE) return false
  return safeEqual(Buffer.from(alipaySign(key, params, kind)), Buffer.from(given))
}

/** WeChat Pay: the canonical form with "&key=" and the API key, HMAC-SHA256 keyed by the API key, upper-case hex. */
export const wxSign = (apiKey: string, params: Params) =>
  createHmac('sha256', apiKey).update(`${canonical(params, ['sign'])}&key=${apiKey}`).digest('hex').toUpperCase()

export function wxVerify(apiKey: string, params: Params): boolean {
  const given = params.sign
  if (typeof given !== 'string') return false
  return safeEqual(Buffer.from(wxSign(apiKey, params)), Buffer.from(given))
}

/** "38.00" and alike to fen; null for anything that is not a plain amount. */
export function fenOf(amount: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(amount)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export const amountText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
