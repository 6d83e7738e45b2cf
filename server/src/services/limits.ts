import type { FastifyInstance } from 'fastify'
import type { Clock } from '../clock.ts'
import { HOUR, MINUTE } from '../clock.ts'
import type { Config } from '../config.ts'
import { businessError } from '../envelope.ts'
import { clientAddress } from '../request.ts'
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

/**
 * Fixed-window counters per client address. These live in the process: an address is only
 * meaningful to the process that holds its connections.
 */
export function addressLimiter(limits: Record<AddressLimit, number>, now: Clock, windowMs = HOUR) {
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

export type AddressLimiter = ReturnType<typeof addressLimiter>

export const addressLimits = (config: Config) => ({ sms: config.addressSmsPerHour, signIn: config.addressSignInsPerHour })

/** Routes name their limit in `config.addressLimit`; counted before the body is read, on those routes alone. */
export function registerAddressLimits(app: FastifyInstance, limiter: AddressLimiter): void {
  app.addHook('onRoute', (route) => {
    const limit = route.config?.addressLimit
    if (!limit) return
    prependHook(route, 'onRequest', (request, _reply, done) => {
      const wait = limiter.take(limit, clientAddress(request))
      done(wait > 0 ? businessError(`操作过于频繁，请${waitText(wait)}后再试`) : undefined)
    })
  })
}
