import type { FastifyInstance } from 'fastify'
import type { Clock } from '../clock.ts'
import { HOUR } from '../clock.ts'
import type { CodesRepository } from '../repositories/codes.ts'
import type { IdempotencyStore } from '../repositories/idempotency.ts'
import type { LimitsRepository } from '../repositories/limits.ts'
import type { SessionsRepository } from '../repositories/sessions.ts'
import type { AddressLimiter } from './limits.ts'
import { PASSWORD_RULES } from './passwordTries.ts'
import { IDEMPOTENCY_KEPT_MS } from '../plugins/idempotency.ts'
import type { StorageService } from './storage.ts'

const DAY = 24 * HOUR

/** An expired token still answers "登录已过期" (not "请先登录") this long before its row goes. */
export const EXPIRED_SESSION_KEPT_MS = 7 * DAY

/** Longest window any counted limit looks back over (SMS sends per day). */
const LONGEST_LIMIT_WINDOW_MS = DAY

export const HOUSEKEEPING_INTERVAL_MS = HOUR

interface Deps {
  now: Clock
  sessions: SessionsRepository
  codes: CodesRepository
  limits: LimitsRepository
  idempotency: IdempotencyStore
  storage: StorageService
  addressLimiter: AddressLimiter
}

/** Purges what has run out: sessions, codes, counters, spent carrier tokens, kept answers and unreferenced files. */
export function housekeepingService({ now, sessions, codes, limits, idempotency, storage, addressLimiter }: Deps) {
  return {
    async run() {
      const at = now()
      addressLimiter.sweep()
      return {
        sessions: await sessions.purgeExpired(at - EXPIRED_SESSION_KEPT_MS),
        codes: await codes.purgeExpired(at),
        counters:
          (await limits.purgeEvents(at - LONGEST_LIMIT_WINDOW_MS)) +
          (await limits.purgePasswordTries(at, at - PASSWORD_RULES.windowMs)) +
          (await limits.purgeCarrierTokens(at)),
        idempotencyKeys: await idempotency.purge(at - IDEMPOTENCY_KEPT_MS),
        files: await storage.sweep(),
      }
    },
  }
}

export type HousekeepingService = ReturnType<typeof housekeepingService>

export function scheduleHousekeeping(app: FastifyInstance): void {
  const timer = setInterval(() => {
    app.services.housekeeping.run().then(
      (purged) => app.log.info({ purged }, 'housekeeping done'),
      (err: unknown) => app.log.error({ err }, 'housekeeping failed'),
    )
  }, HOUSEKEEPING_INTERVAL_MS).unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
