import { preparedRead, type Db } from '../db/database.ts'

export function sessionsRepository(db: Db) {
  const byTokenHash = preparedRead<{ member_id: number; expires_at: number }>(
    db,
    'select member_id, expires_at from sessions where token_hash = ?',
  )
  return {
    create: (tokenHash: string, memberId: number, createdAt: number, expiresAt: number) =>
      db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, member_id: memberId, created_at: createdAt, expires_at: expiresAt })
        .execute(),

    // every guarded call runs this one
    byTokenHash: (tokenHash: string) => byTokenHash.get(tokenHash),

    /** Deletes one session; answers its member, if it existed. */
    async remove(tokenHash: string): Promise<number | undefined> {
      const row = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('member_id').executeTakeFirst()
      return row?.member_id
    },

    removeAllOf: (memberId: number) => db.deleteFrom('sessions').where('member_id', '=', memberId).execute(),

    removeOthersOf: (memberId: number, keepTokenHash: string) =>
      db.deleteFrom('sessions').where('member_id', '=', memberId).where('token_hash', '!=', keepTokenHash).execute(),

    async purgeExpired(before: number): Promise<number> {
      const result = await db.deleteFrom('sessions').where('expires_at', '<=', before).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
