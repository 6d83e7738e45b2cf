import type { Clock } from '../clock.ts'
import { HOUR, MINUTE } from '../clock.ts'
import type { Config } from '../config.ts'
import type { ClusterBus } from './cluster.ts'

/** "5分钟", "3小时": how long a member has to wait, rounded up. */
export function waitText(ms: number): string {
  if (ms <= HOUR) return `${Math.max(1, Math.ceil(ms / MINUTE))}分钟`
  return `${Math.ceil(ms / HOUR)}小时`
}

/**
 * A limit over a sliding window, from the newest `max` event moments (newest first):
 * how long until another event is allowed, 0 when it is allowed now.
 */
export function windowWait(recent: number[], max: number, windowMs: number, now: number): number {
  if (recent.length < max) return 0
  return Math.max(0, recent[max - 1] + windowMs - now)
}

export type AddressLimit = 'sms' | 'signIn'

/** Calls per client address and hour, per limit; 0 turns one off. */
export const addressLimits = (config: Config): Record<AddressLimit, number> => ({ sms: config.addressSmsPerHour, signIn: config.addressSignInsPerHour })

/**
 * One count in a fixed window: `current` goes past `max` when the call is refused (a refused call
 * is not counted), `ttl` is how long until the window starts afresh.
 */
export interface WindowCount {
  current: number
  ttl: number
}

export interface AddressWindows {
  incr(key: string, windowMs: number, max: number): WindowCount | Promise<WindowCount>
  /** Forgets windows that have run out, so that many addresses cannot grow the map for good. */
  sweep(): void
  size(): number
}

// beyond this many addresses a new one first clears the windows that have run out
const MAX_TRACKED = 100_000

/** Fixed windows per key in this process, on the service clock (the sandbox moves it). */
export function addressWindows(now: Clock): AddressWindows {
  const windows = new Map<string, { start: number; count: number; windowMs: number }>()

  function sweep(): void {
    const at = now()
    for (const [key, window] of windows) if (at - window.start >= window.windowMs) windows.delete(key)
  }

  return {
    incr(key, windowMs, max) {
      const at = now()
      let window = windows.get(key)
      if (!window || at - window.start >= windowMs) {
        if (windows.size >= MAX_TRACKED) sweep()
        windows.set(key, (window = { start: at, count: 0, windowMs }))
      }
      const ttl = window.start + windowMs - at
      if (window.count >= max) return { current: max + 1, ttl }
      return { current: ++window.count, ttl }
    },
    sweep,
    size: () => windows.size,
  }
}

// the same fixed window as addressWindows, kept in a Redis hash; it expires by Redis's own time
// (the service's clock never runs slower than that)
const INCR_SCRIPT = `
local start = tonumber(redis.call('HGET', KEYS[1], 's'))
local now, win, max = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
if not start or now - start >= win then
  start = now
  redis.call('HSET', KEYS[1], 's', now, 'c', 0)
  redis.call('PEXPIRE', KEYS[1], win)
end
local count = tonumber(redis.call('HGET', KEYS[1], 'c'))
if count >= max then return {max + 1, start + win - now} end
return {redis.call('HINCRBY', KEYS[1], 'c', 1), start + win - now}`

/**
 * The windows counted in Redis, so that an address gets its hourly calls once however many
 * instances it reaches. While Redis is away each instance counts on its own (`local`).
 */
export function sharedAddressWindows(local: AddressWindows, bus: ClusterBus, now: Clock): AddressWindows {
  return {
    async incr(key, windowMs, max) {
      const store = bus.store()
      if (!store) return local.incr(key, windowMs, max)
      try {
        const [current, ttl] = (await store.eval(INCR_SCRIPT, 1, `${bus.prefix}limit:${key}`, now(), windowMs, max)) as [number, number]
        return { current: Number(current), ttl: Number(ttl) }
      } catch {
        return local.incr(key, windowMs, max)
      }
    },
    sweep: () => local.sweep(),
    size: () => local.size(),
  }
}
