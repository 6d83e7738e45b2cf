import { randomBytes } from 'node:crypto'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ASSISTED_PASSWORD_DEFAULT, PICTURE_MAX_BYTES, VIDEO_MAX_BYTES } from '@zorvane/contract'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** database file path; ':memory:' for a throwaway database (tests) */
  databaseFile: string
  /** a PostgreSQL address (`postgres://…`); when set, the service keeps its data there instead of databaseFile */
  databaseUrl: string | null
  /** a Redis address (`redis://…`) that instances share live frames, limits and revocations through; null: this process alone */
  redisUrl: string | null
  /** start of every key and channel name in Redis, so that deployments sharing one stay apart */
  redisPrefix: string
  filesDir: string
  appDist: string
  sandbox: boolean
  tokenTtlHours: number
  carrierSecret: string
  /** keys of the payment signatures (order strings, notifications) are derived from it */
  paymentSecret: string
  /** the WeChat official account the in-browser payments and web authorization belong to */
  wxAppId: string
  /** the web-app host the WeChat H5 cashier expects in `Referer`; empty: the host the cashier was asked on */
  webAppHost: string
  uploadMaxBytes: number
  /** largest video of a dynamic */
  videoMaxBytes: number
  /** the tools that check videos and take their covers */
  ffmpegPath: string
  ffprobePath: string
  /** files and bytes one member may upload per 24 hours */
  uploadDailyFiles: number
  uploadDailyBytes: number
  /** worker threads that hash passwords, apart from the pool that reads files */
  hashThreads: number
  /** longest time to receive one whole request, body included */
  requestTimeoutMs: number
  /** live connections one member may hold; a new one closes the oldest */
  liveConnectionsPerMember: number
  /** per client address and hour; 0 turns the limit off */
  addressSmsPerHour: number
  addressSignInsPerHour: number
  fileUrlPrefix: string
  websitePath: string
  kefuPath: string
  /** absolute origin of links handed out (invitation link, poster); null: the origin the request came to */
  publicUrl: string | null
  /** password of accounts made by assisted registration */
  assistedPassword: string
  logLevel: string
}

export class ConfigError extends Error {}

/** Folder of the server package, so relative defaults don't depend on the working directory. */
export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

// only ever used in sandbox mode, where the emulated carrier runs in the same process
const SANDBOX_CARRIER_SECRET = 'zorvane-sandbox-carrier-secret'
// the emulated providers share it with the service in the same process
const SANDBOX_PAYMENT_SECRET = 'zorvane-sandbox-payment-secret'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

type Env = Record<string, string | undefined>

function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return false
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new ConfigError(`${name} must be 1/true/on or 0/false/off, got "${env[name]}"`)
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max) throw new ConfigError(`${name} must lie between ${min} and ${max}`)
  return value
}

/** A URL path prefix such as "/files": leading slash, no trailing slash. */
function pathPrefix(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback
  const value = raw.replace(/\/+$/, '')
  if (!/^\/[A-Za-z0-9._~\-/]+$/.test(value) || value.includes('..')) {
    throw new ConfigError(`${name} must be a path such as ${fallback}, got "${raw}"`)
  }
  for (const reserved of ['/app', '/system', '/ws', '/sandbox']) {
    if (value === reserved || value.startsWith(`${reserved}/`)) {
      throw new ConfigError(`${name} must not lie under ${reserved}`)
    }
  }
  return value
}

/** An absolute http(s) origin such as https://zorvane.example, without a trailing slash. */
function origin(env: Env, name: string): string | null {
  const raw = env[name]?.trim()
  if (!raw) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${raw}"`)
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.pathname.replace(/\/+$/, '') || url.search || url.hash || url.username) {
    throw new ConfigError(`${name} must be an origin such as https://zorvane.example, got "${raw}"`)
  }
  return url.origin
}

/** An address of one of `schemes`, such as postgres://user@host:5432/zorvane. */
function serviceUrl(env: Env, name: string, schemes: string[]): string | null {
  const raw = env[name]?.trim()
  if (!raw) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    // the address may hold a password: never repeat it
    throw new ConfigError(`${name} must be an address such as ${schemes[0]}//host:port/…`)
  }
  if (!schemes.includes(url.protocol)) throw new ConfigError(`${name} must start with ${schemes.map((s) => `${s}//`).join(' or ')}`)
  return raw
}

function directory(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw)
}

export function loadConfig(env: Env = process.env): Config {
  const sandbox = flag(env, 'SANDBOX')
  const dataDir = directory(env, 'DATA_DIR', resolve(serverDir, '..', '.data'))
  const logLevel = env.LOG_LEVEL?.trim() || 'info'
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)

  let carrierSecret = env.CARRIER_SECRET?.trim() ?? ''
  if (carrierSecret && carrierSecret.length < 16) throw new ConfigError('CARRIER_SECRET must have at least 16 characters')
  if (!carrierSecret) {
    // outside the sandbox no emulated carrier shares the key, so a per-process one is enough
    carrierSecret = sandbox ? SANDBOX_CARRIER_SECRET : randomBytes(32).toString('base64url')
  }

  let paymentSecret = env.PAYMENT_SECRET?.trim() ?? ''
  if (paymentSecret && paymentSecret.length < 16) throw new ConfigError('PAYMENT_SECRET must have at least 16 characters')
  if (!paymentSecret) paymentSecret = sandbox ? SANDBOX_PAYMENT_SECRET : randomBytes(32).toString('base64url')
  const wxAppId = env.WX_APP_ID?.trim() || 'wx5e1c0a2b3d4f6789'
  if (!/^wx[0-9a-f]{16}$/.test(wxAppId)) throw new ConfigError('WX_APP_ID must be "wx" followed by 16 hex digits')
  const webAppHost = env.WEBAPP_HOST?.trim() ?? ''
  if (webAppHost && !/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(webAppHost)) throw new ConfigError('WEBAPP_HOST must be a host name, optionally with :port')

  const config: Config = {
    port: integer(env, 'PORT', 8080, 0, 65535),
    // the sandbox hands out sessions to anyone who asks, so it stays on this machine by default
    host: env.HOST?.trim() || (sandbox ? '127.0.0.1' : '0.0.0.0'),
    dataDir,
    databaseFile: resolve(dataDir, 'zorvane.db'),
    databaseUrl: serviceUrl(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    redisUrl: serviceUrl(env, 'REDIS_URL', ['redis:', 'rediss:']),
    redisPrefix: env.REDIS_PREFIX?.trim() || 'zorvane:',
    // every instance of one deployment must see the same folder
    filesDir: directory(env, 'FILES_DIR', resolve(dataDir, 'files')),
    appDist: directory(env, 'APP_DIST', resolve(serverDir, '..', 'app', 'dist')),
    sandbox,
    tokenTtlHours: integer(env, 'TOKEN_TTL_HOURS', 720, 1, 24 * 365 * 5),
    carrierSecret,
    paymentSecret,
    wxAppId,
    webAppHost,
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', PICTURE_MAX_BYTES, 1024, 100 * 1024 * 1024),
    videoMaxBytes: integer(env, 'VIDEO_UPLOAD_MAX_BYTES', VIDEO_MAX_BYTES, 1024, 2 * 1024 * 1024 * 1024),
    ffmpegPath: env.FFMPEG_PATH?.trim() || 'ffmpeg',
    ffprobePath: env.FFPROBE_PATH?.trim() || 'ffprobe',
    uploadDailyFiles: integer(env, 'UPLOAD_DAILY_FILES', 100, 1, 1_000_000),
    uploadDailyBytes: integer(env, 'UPLOAD_DAILY_MB', 200, 1, 1_000_000) * 1024 * 1024,
    hashThreads: integer(env, 'HASH_THREADS', 2, 1, 64),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 1000, 3_600_000),
    liveConnectionsPerMember: integer(env, 'LIVE_CONNECTIONS_PER_MEMBER', 5, 1, 100_000),
    addressSmsPerHour: integer(env, 'ADDRESS_SMS_PER_HOUR', 20, 0, 1_000_000),
    addressSignInsPerHour: integer(env, 'ADDRESS_SIGN_INS_PER_HOUR', 60, 0, 1_000_000),
    fileUrlPrefix: pathPrefix(env, 'FILE_URL_PREFIX', '/files'),
    websitePath: pathPrefix(env, 'WEBSITE_PATH', '/site'),
    kefuPath: pathPrefix(env, 'KEFU_PATH', '/kefu'),
    publicUrl: origin(env, 'PUBLIC_URL'),
    assistedPassword: env.ASSISTED_PASSWORD?.trim() || ASSISTED_PASSWORD_DEFAULT,
    logLevel,
  }
  if (!/^\d{6}$/.test(config.assistedPassword)) throw new ConfigError('ASSISTED_PASSWORD must be six digits')
  const prefixes = [config.fileUrlPrefix, config.websitePath, config.kefuPath]
  if (new Set(prefixes).size !== prefixes.length) {
    throw new ConfigError('FILE_URL_PREFIX, WEBSITE_PATH and KEFU_PATH must differ')
  }
  return config
}
