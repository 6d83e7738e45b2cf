import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { PasswordTriesTable } from '../db/schema.ts'

export type PasswordTriesRow = Selectable<PasswordTriesTable>

/** Counters behind the abuse limits, and the carrier tokens already spent. */
export function limitsRepository(db: Db) {
  return {
    /** Moments of the subject's latest events since `since`, newest first, at most `max`. */
    async recent(kind: string, subject: string, since: number, max: number): Promise<number[]> {
      const rows = await db
        .selectFrom('limit_events')
        .select('at')
        .where('kind', '=', kind)
        .where('subject', '=', subject)
        .where('at', '>', since)
        .orderBy('at', 'desc')
        .limit(max)
        .execute()
      return rows.map((r) => r.at)
    },

    addEvent: (kind: string, subject: string, at: number) =>
      db.insertInto('limit_events').values({ kind, subject, at }).execute(),

    async purgeEvents(before: number): Promise<number> {
      const result = await db.deleteFrom('limit_events').where('at', '<=', before).executeTakeFirst()
      return Number(result.numDeletedRows)
    },

    passwordTries: (phone: string) =>
      db.selectFrom('password_tries').selectAll().where('phone', '=', phone).executeTakeFirst(),

    putPasswordTries: (row: PasswordTriesRow) =>
      db
        .insertInto('password_tries')
        .values(row)
        .onConflict((oc) =>
          oc.column('phone').doUpdateSet({ tries: row.tries, window_start: row.window_start, locked_until: row.locked_until }),
        )
        .execute(),

    clearPasswordTries: (phone: string) => db.deleteFrom('password_tries').where('phone', '=', phone).execute(),

    /** Rows that neither lock nor count any more. */
    async purgePasswordTries(now: number, windowStartBefore: number): Promise<number> {
      const result = await db
        .deleteFrom('password_tries')
        .where('locked_until', '<=', now)
        .where('window_start', '<=', windowStartBefore)
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },

    /** True only the first time a token is spent. */
    async spendCarrierToken(tokenHash: string, expiresAt: number): Promise<boolean> {
      const result = await db
        .insertInto('used_carrier_tokens')
        .values({ token_hash: tokenHash, expires_at: expiresAt })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      return result.numInsertedOrUpdatedRows === 1n
    },

    async purgeCarrierTokens(now: number): Promise<number> {
      const result = await db.deleteFrom('used_carrier_tokens').where('expires_at', '<=', now).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

export type LimitsRepository = ReturnType<typeof limitsRepository>
