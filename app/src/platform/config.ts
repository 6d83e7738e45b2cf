// Build settings, resolved once at start. Addresses default to the page's own origin,
// where one process serves the app and its backend.
import { ASSISTED_PASSWORD_DEFAULT } from '@zorvane/contract/constants'

export type PlatformKind = 'web' | 'android' | 'ios'

export interface AppConfig {
  sandbox: boolean
  platform: PlatformKind
  /** Android distribution channel of this build */
  channel: string
  apiBase: string
  wsBase: string
  websiteBase: string
  webAppHost: string
  /** scheme and host of the web app (the face-recognition page lives there) */
  webAppBase: string
  websiteDomain: string
  kefuHost: string
  versionName: string
  versionCode: number
  /** phone number of the emulated SIM card; empty: no SIM */
  simPhone: string
  /** sandbox answers of the emulated permission service */
  permissionAnswer: 'grant' | 'deny' | 'never'
  locationServiceOn: boolean
  /** largest picture upload, checked before sending; the service's UPLOAD_MAX_BYTES */
  uploadMaxBytes: number
  /** the emulated phone has the Alipay app (sandbox `?alipay=none`: it has not) */
  alipayInstalled: boolean
  /** what the emulated providers answer a confirmed payment (sandbox `?pay=fail`: a failure) */
  payOutcome: 'pay' | 'fail'
  /** the page runs inside WeChat's browser; in sandbox builds `?wechat=1` emulates it */
  insideWechat: boolean
  /** WeChat official-account app id of the in-browser payments */
  wxAppId: string
  /** WeChat's web authorization (OAuth 2.0) address */
  wxAuthorizeUrl: string
  /** what the emulated WeChat and QQ answer a confirmed share (sandbox `?share=fail`: a failure) */
  shareOutcome: 'ok' | 'fail'
  /** password of accounts made by assisted registration; the service's ASSISTED_PASSWORD */
  assistedPassword: string
  /** calls that change state carry `Idempotency-Key` (a web page sends it to another origin only when told that it may) */
  idempotencyHeader: boolean
}

const PLATFORMS: readonly PlatformKind[] = ['web', 'android', 'ios']

const BUILD_VERSION = { versionName: '1.1.0', versionCode: 110 }

const WX_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'
// `SandboxPayPath.wxAuthorize` of contract/pay, written out so that the entry carries no payment paths
export const SANDBOX_WX_AUTHORIZE = '/sandbox/wx/connect/oauth2/authorize'
// `PICTURE_MAX_BYTES` of contract/upload, written out so that the picture and video checks stay
// with the screens that upload
const DEFAULT_UPLOAD_MAX_BYTES = 5 * 1024 * 1024
// the stand-in service's default official account (its WX_APP_ID)
const DEFAULT_WX_APP_ID = 'wx5e1c0a2b3d4f6789'

export interface InstalledVersion {
  versionName: string
  versionCode: number
}

// The emulated Android keeps the package it installed apart from the app's own store, which
// a sign-out empties: an update stays installed whoever signs in.
const INSTALLED_PACKAGE_KEY = 'zv-phone:installed-package'

export function readInstalledVersion(storage: Pick<Storage, 'getItem'>): InstalledVersion | null {
  try {
    const stored = JSON.parse(storage.getItem(INSTALLED_PACKAGE_KEY) ?? 'null') as Partial<InstalledVersion> | null
    if (typeof stored?.versionName !== 'string' || !Number.isInteger(stored.versionCode)) return null
    return { versionName: stored.versionName, versionCode: stored.versionCode! }
  } catch {
    return null
  }
}

/** From now on, and after a restart, the phone runs the installed version. */
export function runInstalledVersion(version: InstalledVersion): void {
  window.localStorage.setItem(INSTALLED_PACKAGE_KEY, JSON.stringify(version))
  config.versionName = version.versionName
  config.versionCode = version.versionCode
}

function pick<T extends string>(value: string | null | undefined, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback
}

/**
 * Whether this build carries the emulated phones' facilities (cashier sheets, the WeChat app):
 * sandbox and phone builds do, and so do the dev server and the tests; a web production build
 * leaves them out. Read at build time, so the code behind it drops out of such a build.
 */
export const EMULATES_PHONE =
  !import.meta.env.PROD ||
  import.meta.env.APP_SANDBOX === '1' ||
  import.meta.env.APP_SANDBOX === 'true' ||
  import.meta.env.APP_PLATFORM === 'android' ||
  import.meta.env.APP_PLATFORM === 'ios'

/** Sandbox builds (and the dev server and tests) carry the emulated WeChat browser interface. */
export const EMULATES_WECHAT_BROWSER = !import.meta.env.PROD || import.meta.env.APP_SANDBOX === '1' || import.meta.env.APP_SANDBOX === 'true'

/** Where WeChat's own browser says who it is. */
const WECHAT_BROWSER = /MicroMessenger/i

/**
 * A page on the web asks the browser first whether another origin takes the header, so there
 * it is sent only when the setting says the backend allows it; the stand-in service (the page's
 * own origin) and the phones' own HTTP need no such answer.
 */
function idempotencyHeader(setting: string | undefined, platform: PlatformKind, sameOrigin: boolean): boolean {
  if (setting === '1' || setting === 'true') return true
  if (setting === '0' || setting === 'false') return false
  return platform !== 'web' || sameOrigin
}

export function resolveConfig(
  env: ImportMetaEnv,
  location: { origin: string; host: string; protocol: string; search: string },
  installed: InstalledVersion | null = null,
  userAgent = '',
): AppConfig {
  const sandbox = env.APP_SANDBOX === '1' || env.APP_SANDBOX === 'true'
  // the page address may override some settings per load, in sandbox builds only
  const query = sandbox ? new URLSearchParams(location.search) : new URLSearchParams()
  const origin = location.origin
  const apiBase = (env.APP_API_BASE || origin).replace(/\/$/, '')
  const wsOrigin = apiBase.replace(/^http/, 'ws')
  const websiteBase = (env.APP_WEBSITE_BASE || `${origin}/site`).replace(/\/$/, '')
  const sim = query.get('sim')
  const platform = pick(query.get('platform'), PLATFORMS, pick(env.APP_PLATFORM, PLATFORMS, 'web'))
  // a build newer than the installed update replaces it, as installing a newer package would
  const version = platform === 'android' && installed && installed.versionCode > BUILD_VERSION.versionCode ? installed : BUILD_VERSION
  return {
    sandbox,
    platform,
    channel: query.get('channel') || env.APP_CHANNEL || 'official',
    apiBase,
    wsBase: (env.APP_WS_BASE || wsOrigin).replace(/\/$/, ''),
    websiteBase,
    webAppHost: env.APP_WEBAPP_HOST || location.host,
    webAppBase: env.APP_WEBAPP_HOST ? `https://${env.APP_WEBAPP_HOST}` : origin,
    websiteDomain: new URL(websiteBase).host,
    kefuHost: (env.APP_KEFU_HOST || `${origin}/kefu`).replace(/\/$/, ''),
    versionName: version.versionName,
    versionCode: version.versionCode,
    simPhone: sim === 'none' ? '' : sim || env.APP_SIM_PHONE || '13800000001',
    permissionAnswer: pick(query.get('perm'), ['grant', 'deny', 'never'] as const, 'grant'),
    locationServiceOn: query.get('gps') !== 'off',
    uploadMaxBytes: Number(env.APP_UPLOAD_MAX_BYTES) > 0 ? Number(env.APP_UPLOAD_MAX_BYTES) : DEFAULT_UPLOAD_MAX_BYTES,
    alipayInstalled: query.get('alipay') !== 'none',
    payOutcome: query.get('pay') === 'fail' ? 'fail' : 'pay',
    insideWechat: query.get('wechat') === '1' || WECHAT_BROWSER.test(userAgent),
    wxAppId: env.APP_WX_APP_ID || DEFAULT_WX_APP_ID,
    // the sandbox plays WeChat's authorization as well as its page interface
    wxAuthorizeUrl: env.APP_WX_AUTHORIZE_URL || (sandbox ? `${apiBase}${SANDBOX_WX_AUTHORIZE}` : WX_AUTHORIZE_URL),
    shareOutcome: query.get('share') === 'fail' ? 'fail' : 'ok',
    assistedPassword: env.APP_ASSISTED_PASSWORD || ASSISTED_PASSWORD_DEFAULT,
    idempotencyHeader: idempotencyHeader(env.APP_IDEMPOTENCY_HEADER, platform, new URL(apiBase).origin === origin),
  }
}

export const config: AppConfig = resolveConfig(
  import.meta.env,
  window.location,
  readInstalledVersion(window.localStorage),
  window.navigator.userAgent,
)
