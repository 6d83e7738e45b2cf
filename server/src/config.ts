import { randomBytes } from 'node:crypto'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import envSchema from 'env-schema'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { Ajv, ErrorObject } from 'ajv'
import { ASSISTED_PASSWORD_DEFAULT, PICTURE_MAX_BYTES, VIDEO_MAX_BYTES } from '@zorvane/contract'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** ':memory:' for a throwaway database (tests) */
  databaseFile: string
  /** when set, the data lives in PostgreSQL instead of databaseFile */
  databaseUrl: string | null
  /** null: this process alone */
  redisUrl: string | null
  redisPrefix: string
  filesDir: string
  appDist: string
  sandbox: boolean
  tokenTtlHours: number
  carrierSecret: string
  paymentSecret: string
  wxAppId: string
  /** empty: the host the cashier was asked on */
  webAppHost: string
  uploadMaxBytes: number
  videoMaxBytes: number
  ffmpegPath: string
  ffprobePath: string
  uploadDailyFiles: number
  uploadDailyBytes: number
  hashThreads: number
  requestTimeoutMs: number
  liveConnectionsPerMember: number
  /** 0 turns the limit off */
  addressSmsPerHour: number
  addressSignInsPerHour: number
  fileUrlPrefix: string
  websitePath: string
  kefuPath: string
  /** null: the origin the request came to */
  publicUrl: string | null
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

// `shown`: the default as the settings table states it; `shape`: what a refusal says is expected
interface Shown {
  shown: string
  shape?: string
}
const FLAG_VALUES = ['1', 'true', 'on', 'yes', '0', 'false', 'off', 'no']
const Flag = (shown: string, description: string) =>
  Type.Union(FLAG_VALUES.map((value) => Type.Literal(value)), { shown, description, shape: '1/true/on or 0/false/off' })
const Whole = (shown: string, min: number, max: number, description: string) => Type.Integer({ minimum: min, maximum: max, shown, description })
const Text = (shown: string, description: string, extra: { pattern?: string; minLength?: number; shape?: string } = {}) =>
  Type.String({ shown, description, ...extra })
// a URL path such as /files: leading slash, no "..", nothing under the service's own paths
const PATH_PREFIX = '^(?!/(app|system|ws|sandbox)(/|$))(?!.*\\.\\.)/[A-Za-z0-9._~\\-/]+$'

/** Every setting the service reads from its environment, with what the settings table says of it. */
// each one may be left out: its default is taken then
export const SettingsSchema = Type.Partial(Type.Object({
  PORT: Whole('`8080`', 0, 65535, 'where to listen'),
  HOST: Text('`0.0.0.0`, with `SANDBOX` on `127.0.0.1`', 'address to listen on (the sandbox hands out sessions, so it stays on this machine unless `HOST` says otherwise)'),
  DATA_DIR: Text('`<repo>/.data`', 'database `zorvane.db` and uploaded files `files/`'),
  DATABASE_URL: Text('none: SQLite in `DATA_DIR`', '`postgres://user:password@host:5432/db`: the data in PostgreSQL (with PostGIS) instead; several instances share it', {
    pattern: '^postgres(ql)?://',
    shape: 'an address such as postgres://host:port/…',
  }),
  REDIS_URL: Text('none: this process alone', '`redis://host:6379/0`: instances share live frames, connection closes, the per-address limits and the sandbox clock through it (see [Several instances](#several-instances))', {
    pattern: '^rediss?://',
    shape: 'an address such as redis://host:port/…',
  }),
  REDIS_PREFIX: Text('`zorvane:`', 'start of every key and channel in Redis, so that deployments sharing one stay apart'),
  FILES_DIR: Text('`DATA_DIR/files`', 'uploaded files; instances on several machines mount one shared folder here (NFS or the like), as every instance serves every file'),
  APP_DIST: Text('`<repo>/app/dist`', 'built client served at `/`'),
  SANDBOX: Flag('off', '`1`/`true`/`on`: sandbox routes, SMS codes in the log, seed on an empty database'),
  TOKEN_TTL_HOURS: Whole('`720`', 1, 24 * 365 * 5, 'bearer token lifetime'),
  CARRIER_SECRET: Text('sandbox: fixed; else random per process', 'HMAC key of one-key carrier tokens (≥16 chars)', { minLength: 16 }),
  PAYMENT_SECRET: Text('sandbox: fixed; else random per process', 'the keys of order strings, payment signatures and notifications are derived from it (≥16 chars)', { minLength: 16 }),
  WX_APP_ID: Text('`wx5e1c0a2b3d4f6789`', 'WeChat official account of the in-browser payments (`appId` of `jsApiPay`)', {
    pattern: '^wx[0-9a-f]{16}$',
    shape: '"wx" followed by 16 hex digits',
  }),
  WEBAPP_HOST: Text('the host the cashier is asked on', 'web-app host the WeChat H5 cashier expects in `Referer` and the web authorization accepts in `redirect_uri`', {
    pattern: '^[A-Za-z0-9.-]+(:\\d{1,5})?$',
    shape: 'a host name, optionally with :port',
  }),
  UPLOAD_MAX_BYTES: Whole(`\`${PICTURE_MAX_BYTES}\``, 1024, 100 * 1024 * 1024, "largest picture upload (the app checks the same limit before sending: its `APP_UPLOAD_MAX_BYTES`)"),
  VIDEO_UPLOAD_MAX_BYTES: Whole(`\`${VIDEO_MAX_BYTES}\` (${VIDEO_MAX_BYTES / 1024 / 1024} MB, \`VIDEO_MAX_BYTES\` of \`contract/\`)`, 1024, 2 * 1024 * 1024 * 1024, 'largest video of a dynamic'),
  FFMPEG_PATH: Text('`ffmpeg` (on `PATH`)', 'the tool that checks uploaded videos and takes their covers (Debian\'s `ffmpeg` package; see Dynamics and me)'),
  FFPROBE_PATH: Text('`ffprobe` (on `PATH`)', 'the tool that reads an uploaded video\'s streams (from the same package)'),
  UPLOAD_DAILY_FILES: Whole('`100`', 1, 1_000_000, 'files one member may store per 24 hours'),
  UPLOAD_DAILY_MB: Whole('`200`', 1, 1_000_000, 'megabytes one member may upload per 24 hours'),
  HASH_THREADS: Whole('`2`', 1, 64, 'worker threads that hash passwords (scrypt), apart from the thread pool that reads files'),
  REQUEST_TIMEOUT_MS: Whole('`60000`', 1000, 3_600_000, 'a whole request, body included, must arrive within this (headers within 15 s); else 408 and the connection closes'),
  LIVE_CONNECTIONS_PER_MEMBER: Whole('`5`', 1, 100_000, 'live connections one member may hold; a new one closes the oldest (close code 4429)'),
  ADDRESS_SMS_PER_HOUR: Whole('`20`', 0, 1_000_000, 'SMS sends per client address and hour; `0` turns the limit off'),
  ADDRESS_SIGN_INS_PER_HOUR: Whole('`60`', 0, 1_000_000, 'sign-in attempts (password, SMS code, one-key) per client address and hour; `0` turns the limit off'),
  FILE_URL_PREFIX: Text('`/files`', 'where stored files are served; also `publicConfig.urlPrefix`', { pattern: PATH_PREFIX, shape: 'a path such as /files, outside /app, /system, /ws and /sandbox' }),
  WEBSITE_PATH: Text('`/site`', 'sandbox website', { pattern: PATH_PREFIX, shape: 'a path such as /site, outside /app, /system, /ws and /sandbox' }),
  KEFU_PATH: Text('`/kefu`', 'customer-service chat', { pattern: PATH_PREFIX, shape: 'a path such as /kefu, outside /app, /system, /ws and /sandbox' }),
  PUBLIC_URL: Text('none: the origin the request came to', 'absolute origin (`https://m.zorvane.example`) of the links the service hands out: the invitation link and the poster address', {
    pattern: '^[Hh][Tt][Tt][Pp][Ss]?://[A-Za-z0-9.-]+(:\\d{1,5})?/*$',
    shape: 'an origin such as https://zorvane.example',
  }),
  ASSISTED_PASSWORD: Text(`\`${ASSISTED_PASSWORD_DEFAULT}\` (\`ASSISTED_PASSWORD_DEFAULT\` of \`contract/\`)`, "six digits: the password of accounts made by assisted registration; keep it equal to the app's `APP_ASSISTED_PASSWORD`", {
    pattern: '^\\d{6}$',
    shape: 'six digits',
  }),
  LOG_LEVEL: Type.Union(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((level) => Type.Literal(level)), {
    shown: '`info`',
    description:
      "pino level; each request's two lines (`incoming request`, `request completed`) are debug lines, so that a busy service spends its time answering rather than writing its log; at every level but `error` and above an answer slower than 1 s is a warning (`slow request`, its address redacted) and a failure is an error (`request failed`)",
    shape: 'one of fatal, error, warn, info, debug, trace, silent',
  }),
}))
type Settings = Static<typeof SettingsSchema>

const settingOf = (name: string) => (SettingsSchema.properties as unknown as Record<string, TSchema & Shown>)[name]

/** "PORT must be <= 65535": the name and the rule, never the value (an address may hold a password). */
function refusal(error: ErrorObject): string {
  const name = error.instancePath.replace(/^\//, '')
  const shape = settingOf(name)?.shape
  if (shape && ['pattern', 'anyOf', 'const'].includes(error.keyword)) return `${name} must be ${shape}`
  return `${name} ${error.message ?? 'is invalid'}`
}

/** The settings table of server/README.md, from the schema. */
export function settingsTable(): string {
  const rows = Object.keys(SettingsSchema.properties).map((name) => {
    const { shown, description } = settingOf(name)
    return `| \`${name}\` | ${shown} | ${description} |`
  })
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n')
}

const flagOn = (value: string | undefined) => value !== undefined && ['1', 'true', 'on', 'yes'].includes(value)
const directory = (raw: string | undefined, fallback: string) => (!raw ? fallback : isAbsolute(raw) ? raw : resolve(process.cwd(), raw))

// compiled once: tests build many apps
const validated = { ...structuredClone(SettingsSchema), additionalProperties: false }
let validator: Ajv | undefined

const LOWER_CASED = new Set(['SANDBOX', 'LOG_LEVEL'])
const URL_PATHS = new Set(['FILE_URL_PREFIX', 'WEBSITE_PATH', 'KEFU_PATH'])

function read(env: Record<string, string | undefined>): Settings {
  // blank means unset; flags and levels in any letter case
  const data: Record<string, string> = {}
  for (const name of Object.keys(SettingsSchema.properties)) {
    const raw = env[name]?.trim()
    if (!raw) continue
    data[name] = LOWER_CASED.has(name) ? raw.toLowerCase() : URL_PATHS.has(name) ? raw.replace(/\/+$/, '') : raw
  }
  try {
    return envSchema<Settings>({ schema: validated, data, env: false, ajv: validator ?? { customOptions: (ajv) => (validator = ajv.addVocabulary(['shown', 'shape'])) } })
  } catch (err) {
    const errors = (err as { errors?: ErrorObject[] }).errors
    throw new ConfigError(errors?.length ? [...new Set(errors.map(refusal))].join('; ') : (err as Error).message)
  }
}

function serviceUrl(name: 'DATABASE_URL' | 'REDIS_URL', raw: string | undefined): string | null {
  if (!raw) return null
  // the address may hold a password: never repeat it
  if (!URL.canParse(raw)) throw new ConfigError(`${name} must be ${settingOf(name).shape}`)
  return raw
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const s = read(env)
  const sandbox = flagOn(s.SANDBOX)
  const dataDir = directory(s.DATA_DIR, resolve(serverDir, '..', '.data'))
  const config: Config = {
    port: s.PORT ?? 8080,
    // the sandbox hands out sessions to anyone who asks, so it stays on this machine by default
    host: s.HOST ?? (sandbox ? '127.0.0.1' : '0.0.0.0'),
    dataDir,
    databaseFile: resolve(dataDir, 'zorvane.db'),
    databaseUrl: serviceUrl('DATABASE_URL', s.DATABASE_URL),
    redisUrl: serviceUrl('REDIS_URL', s.REDIS_URL),
    redisPrefix: s.REDIS_PREFIX ?? 'zorvane:',
    // every instance of one deployment must see the same folder
    filesDir: directory(s.FILES_DIR, resolve(dataDir, 'files')),
    appDist: directory(s.APP_DIST, resolve(serverDir, '..', 'app', 'dist')),
    sandbox,
    tokenTtlHours: s.TOKEN_TTL_HOURS ?? 720,
    // outside the sandbox no emulated carrier or provider shares the key, so a per-process one is enough
    carrierSecret: s.CARRIER_SECRET ?? (sandbox ? SANDBOX_CARRIER_SECRET : randomBytes(32).toString('base64url')),
    paymentSecret: s.PAYMENT_SECRET ?? (sandbox ? SANDBOX_PAYMENT_SECRET : randomBytes(32).toString('base64url')),
    wxAppId: s.WX_APP_ID ?? 'wx5e1c0a2b3d4f6789',
    webAppHost: s.WEBAPP_HOST ?? '',
    uploadMaxBytes: s.UPLOAD_MAX_BYTES ?? PICTURE_MAX_BYTES,
    videoMaxBytes: s.VIDEO_UPLOAD_MAX_BYTES ?? VIDEO_MAX_BYTES,
    ffmpegPath: s.FFMPEG_PATH ?? 'ffmpeg',
    ffprobePath: s.FFPROBE_PATH ?? 'ffprobe',
    uploadDailyFiles: s.UPLOAD_DAILY_FILES ?? 100,
    uploadDailyBytes: (s.UPLOAD_DAILY_MB ?? 200) * 1024 * 1024,
    hashThreads: s.HASH_THREADS ?? 2,
    requestTimeoutMs: s.REQUEST_TIMEOUT_MS ?? 60_000,
    liveConnectionsPerMember: s.LIVE_CONNECTIONS_PER_MEMBER ?? 5,
    addressSmsPerHour: s.ADDRESS_SMS_PER_HOUR ?? 20,
    addressSignInsPerHour: s.ADDRESS_SIGN_INS_PER_HOUR ?? 60,
    fileUrlPrefix: s.FILE_URL_PREFIX ?? '/files',
    websitePath: s.WEBSITE_PATH ?? '/site',
    kefuPath: s.KEFU_PATH ?? '/kefu',
    publicUrl: s.PUBLIC_URL ? new URL(s.PUBLIC_URL).origin : null,
    assistedPassword: s.ASSISTED_PASSWORD ?? ASSISTED_PASSWORD_DEFAULT,
    logLevel: s.LOG_LEVEL ?? 'info',
  }
  const prefixes = [config.fileUrlPrefix, config.websitePath, config.kefuPath]
  if (new Set(prefixes).size !== prefixes.length) {
    throw new ConfigError('FILE_URL_PREFIX, WEBSITE_PATH and KEFU_PATH must differ')
  }
  return config
}
