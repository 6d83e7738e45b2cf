import type { Clock } from '../clock.ts'
import { HOUR } from '../clock.ts'
import type { CodesRepository } from '../repositories/codes.ts'
import type { IdempotencyStore } from '../repositories/idempotency.ts'
import type { LimitsRepository } from '../repositories/limits.ts'
import type { SessionsRepository } from '../repositories/sessions.ts'
import type { AddressWindows } from './limits.ts'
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
  addressWindows: AddressWindows
}

/** Purges what has run out: sessions, codes, counters, spent carrier tokens, kept answers and unreferenced files. */
export function housekeepingService({ now, sessions, codes, limits, idempotency, storage, addressWindows }: Deps) {
  return {
    async run() {
      const at = now()
      addressWindows.sweep()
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
