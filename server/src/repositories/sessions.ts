import { openedHere, preparedRead, type Db } from '../db/database.ts'

export interface SessionRow {
  member_id: number
  expires_at: number
}

/**
 * Sessions found by the guard, by token hash: every signed-in call looks its session up, and
 * the lookup costs the hottest reads a tenth of their time. A session only ever ends through
 * this repository (sign-out, a password change, a deleted account, the purge), in a
 * transaction or not, and each of those forgets what it ended here once its statement has
 * run. Expiry is still checked on every call, against the service's clock.
 */
const known = new Map<string, { db: Db; row: SessionRow }>()
const KNOWN_MAX = 10_000
// moves on with every forgetting, so that a lookup that was under way meanwhile keeps nothing
let forgotten = 0

function forget(which: (row: SessionRow, tokenHash: string) => boolean): void {
  forgotten++
  for (const [tokenHash, { row }] of known) if (which(row, tokenHash)) known.delete(tokenHash)
}

// databases whose sessions other instances end too: nothing is remembered of them, so that a
// sign-out anywhere is refused everywhere from its answer on
const shared = new WeakSet<Db>()

export function shareSessions(db: Db): void {
  shared.add(db)
}

export function sessionsRepository(db: Db) {
  // a session of a deleted account is no session, even one a sign-in racing the deletion opened
  const byTokenHash = preparedRead<SessionRow>(
    db,
    'select s.member_id, s.expires_at from sessions s join members m on m.id = s.member_id where s.token_hash = ? and m.account_state = 0',
  )
  // rows read inside a transaction may still go with it
  const opened = openedHere(db)
  return {
    create: (tokenHash: string, memberId: number, createdAt: number, expiresAt: number) =>
      db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, member_id: memberId, created_at: createdAt, expires_at: expiresAt })
        .execute(),

    // every guarded call runs this one
    async byTokenHash(tokenHash: string): Promise<SessionRow | undefined> {
      const hit = known.get(tokenHash)
      if (hit?.db === db) return hit.row
      const before = forgotten
      const row = await byTokenHash.get(tokenHash)
      if (row && opened && !shared.has(db) && before === forgotten) {
        if (known.size >= KNOWN_MAX) known.delete(known.keys().next().value!)
        known.set(tokenHash, { db, row })
      }
      return row
    },

    /** Deletes one session; answers its member, if it existed. */
    async remove(tokenHash: string): Promise<number | undefined> {
      const row = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('member_id').executeTakeFirst()
      forget((_row, hash) => hash === tokenHash)
      return row?.member_id
    },

    async removeAllOf(memberId: number): Promise<void> {
      await db.deleteFrom('sessions').where('member_id', '=', memberId).execute()
      forget((row) => row.member_id === memberId)
    },

    async removeOthersOf(memberId: number, keepTokenHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('member_id', '=', memberId).where('token_hash', '!=', keepTokenHash).execute()
      forget((row, hash) => row.member_id === memberId && hash !== keepTokenHash)
    },

    async purgeExpired(before: number): Promise<number> {
      const result = await db.deleteFrom('sessions').where('expires_at', '<=', before).executeTakeFirst()
      forget((row) => row.expires_at <= before)
      return Number(result.numDeletedRows)
    },
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
