import type { FastifyInstance } from 'fastify'
import type { Clock } from '../clock.ts'
import { HOUR, MINUTE } from '../clock.ts'
import type { Config } from '../config.ts'
import { businessError } from '../envelope.ts'
import { clientAddress } from '../request.ts'
import type { ClusterBus } from './cluster.ts'
import { prependHook } from './guard.ts'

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

// beyond this many addresses a new one first clears the windows that have run out
const MAX_TRACKED = 100_000

/** Fixed-window counters per client address, in this process. */
export function addressLimiter(limits: Record<AddressLimit, number>, now: Clock, windowMs = HOUR): AddressLimiter & { take(limit: AddressLimit, address: string): number } {
  const windows = new Map<string, { start: number; count: number }>()

  function sweep(): void {
    const at = now()
    for (const [key, window] of windows) if (at - window.start >= windowMs) windows.delete(key)
  }

  return {
    /** Counts one call; answers how long the address must wait when it is over its limit. */
    take(limit: AddressLimit, address: string): number {
      const max = limits[limit]
      if (max === 0) return 0
      const at = now()
      const key = `${limit}:${address}`
      let window = windows.get(key)
      if (!window || at - window.start >= windowMs) {
        if (windows.size >= MAX_TRACKED) sweep()
        windows.set(key, (window = { start: at, count: 0 }))
      }
      if (window.count >= max) return window.start + windowMs - at
      window.count++
      return 0
    },

    /** Forgets windows that have run out, so that many addresses cannot grow the map for good. */
    sweep,

    size: () => windows.size,
  }
}

export interface AddressLimiter {
  take(limit: AddressLimit, address: string): number | Promise<number>
  sweep(): void
  size(): number
}

// the same fixed window as addressLimiter, kept in a Redis hash; it expires by Redis's own time
// (the service's clock never runs slower than that)
const TAKE_SCRIPT = `
local start = tonumber(redis.call('HGET', KEYS[1], 's'))
local now, win, max = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
if not start or now - start >= win then
  start = now
  redis.call('HSET', KEYS[1], 's', now, 'c', 0)
  redis.call('PEXPIRE', KEYS[1], win)
end
if tonumber(redis.call('HGET', KEYS[1], 'c')) >= max then return start + win - now end
redis.call('HINCRBY', KEYS[1], 'c', 1)
return 0`

/**
 * The address limits counted in Redis, so that an address gets its hourly calls once however
 * many instances it reaches. While Redis is away each instance counts on its own (`local`).
 */
export function sharedAddressLimiter(local: AddressLimiter, bus: ClusterBus, limits: Record<AddressLimit, number>, now: Clock, windowMs = HOUR): AddressLimiter {
  return {
    async take(limit, address) {
      const max = limits[limit]
      if (max === 0) return 0
      const store = bus.store()
      if (!store) return local.take(limit, address)
      try {
        return Number(await store.eval(TAKE_SCRIPT, 1, `${bus.prefix}limit:${limit}:${address}`, now(), windowMs, max))
      } catch {
        return local.take(limit, address)
      }
    },
    sweep: () => local.sweep(),
    size: () => local.size(),
  }
}

export const addressLimits = (config: Config) => ({ sms: config.addressSmsPerHour, signIn: config.addressSignInsPerHour })

/** Routes name their limit in `config.addressLimit`; counted before the body is read, on those routes alone. */
export function registerAddressLimits(app: FastifyInstance, limiter: AddressLimiter): void {
  app.addHook('onRoute', (route) => {
    const limit = route.config?.addressLimit
    if (!limit) return
    prependHook(route, 'onRequest', (request, _reply, done) => {
      const answer = (wait: number) => done(wait > 0 ? businessError(`操作过于频繁，请${waitText(wait)}后再试`) : undefined)
      const wait = limiter.take(limit, clientAddress(request))
      if (typeof wait === 'number') answer(wait)
      else wait.then(answer, (err: Error) => done(err))
    })
  })
}
