/** Milliseconds since 1970; injected so that tests can move time without sleeping. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

const pad = (n: number) => String(n).padStart(2, '0')

/** yyyy-MM-dd HH:mm:ss in local time, the form the client reads VIP expiry in. */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  return `${localDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function localDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The moment of a yyyy-MM-dd HH:mm:ss local time; null for empty or malformed text. */
export function parseLocalDateTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime()
  return Number.isNaN(ms) ? null : ms
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** The calendar day in China (UTC+8, no daylight saving) as yyyy-MM-dd: daily allowances count by it. */
export const chinaDay = (ms: number): string => new Date(ms + 8 * HOUR).toISOString().slice(0, 10)

/** The moment the China calendar day of `ms` began: "today" of daily rules and totals. */
export const chinaDayStart = (ms: number): number => Math.floor((ms + 8 * HOUR) / DAY) * DAY - 8 * HOUR

/** A clock the sandbox can move forward; everything that reads the service's time follows it. */
export function adjustableClock(base: Clock) {
  let offset = 0
  return {
    now: (() => base() + offset) as Clock,
    advance(ms: number): number {
      offset += ms
      return base() + offset
    },
    /** Sets how far ahead of `base` the clock runs (the sandbox clock shared by instances). */
    setOffset(ms: number): void {
      offset = ms
    },
  }
}

export type AdjustableClock = ReturnType<typeof adjustableClock>
