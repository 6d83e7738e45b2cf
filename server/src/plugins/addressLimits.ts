// Calls per client address and hour on the routes that name a limit in `config.addressLimit`,
// counted before the body is read. The windows can live in Redis, shared by the instances.
import fp from 'fastify-plugin'
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyPluginAsync } from 'fastify'
import { HOUR } from '../clock.ts'
import { businessError } from '../envelope.ts'
import { clientAddress } from '../request.ts'
import { waitText, type AddressLimit, type AddressWindows, type WindowCount } from '../services/limits.ts'

export interface AddressLimitsOptions {
  windows: AddressWindows
  limits: Record<AddressLimit, number>
}

// the answers stay as they were: no rate headers
const NO_HEADERS = { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': false } as const

/** The plugin makes a store per route; ours all count in one, since the sign-in routes share a limit. */
function storeOf(windows: AddressWindows): FastifyRateLimitStoreCtor {
  return class SharedWindows implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: WindowCount) => void, timeWindow: number, max: number): void {
      Promise.resolve(windows.incr(key, timeWindow, max)).then((count) => callback(null, count), callback)
    }

    child(): FastifyRateLimitStore {
      return this
    }
  }
}

const plugin: FastifyPluginAsync<AddressLimitsOptions> = async (app, { windows, limits }) => {
  // ahead of the rate-limit plugin's own, which reads what this one sets
  app.addHook('onRoute', (route) => {
    const limit = route.config?.addressLimit
    if (!limit || limits[limit] === 0) return
    route.config = {
      ...route.config,
      rateLimit: { max: limits[limit], timeWindow: HOUR, keyGenerator: (request) => `${limit}:${clientAddress(request)}` },
    }
  })
  await app.register(rateLimit, {
    global: false,
    store: storeOf(windows),
    addHeaders: NO_HEADERS,
    addHeadersOnExceeding: NO_HEADERS,
    errorResponseBuilder: (_request, { ttl }) => businessError(`操作过于频繁，请${waitText(ttl)}后再试`),
  })
}

export const addressLimits = fp(plugin, { name: 'address-limits', fastify: '5.x' })
