import type { Clock } from '../clock.ts'
import { MINUTE } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { limitsRepository } from '../repositories/limits.ts'

export const PASSWORD_RULES = {
  /** wrong passwords for one phone, within `windowMs` of the first, before the lock */
  maxWrong: 5,
  windowMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
}

/**
 * Wrong passwords per phone, counted for every phone (known or not, so the lock says nothing
 * about who is a member). A check counts as a try from its start: parallel guesses cannot all
 * pass before the first of them is counted.
 */
export function passwordTries(db: Db, now: Clock) {
  const inTransaction = <T>(work: (limits: ReturnType<typeof limitsRepository>, at: number) => Promise<T>) =>
    db.transaction().execute((trx) => work(limitsRepository(trx), now()))

  return {
    /** Reserves one try; answers how long the phone stays locked, 0 when the try may go ahead. */
    begin: (phone: string) =>
      inTransaction(async (limits, at) => {
        const row = await limits.passwordTries(phone)
        if (row && row.locked_until > at) return row.locked_until - at
        const fresh = !row || at - row.window_start >= PASSWORD_RULES.windowMs
        const tries = fresh ? 0 : row.tries
        // only checks still running can fill the count without a lock: wait for them
        if (tries >= PASSWORD_RULES.maxWrong) return PASSWORD_RULES.lockMs
        await limits.putPasswordTries({ phone, tries: tries + 1, window_start: fresh ? at : row.window_start, locked_until: 0 })
        return 0
      }),

    /** The reserved try was wrong; answers the lock it brought about, 0 for none. */
    wrong: (phone: string) =>
      inTransaction(async (limits, at) => {
        const row = await limits.passwordTries(phone)
        if (!row || row.tries < PASSWORD_RULES.maxWrong) return 0
        await limits.putPasswordTries({ phone, tries: 0, window_start: at, locked_until: at + PASSWORD_RULES.lockMs })
        return PASSWORD_RULES.lockMs
      }),

    right: (phone: string) => limitsRepository(db).clearPasswordTries(phone),

    /** The reserved try never reached a verdict (the check failed): it does not count. */
    abandon: (phone: string) =>
      inTransaction(async (limits) => {
        const row = await limits.passwordTries(phone)
        if (row && row.tries > 0) await limits.putPasswordTries({ ...row, tries: row.tries - 1 })
      }),
  }
}

export type PasswordTries = ReturnType<typeof passwordTries>
