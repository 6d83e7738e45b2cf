import type { Db } from '../db/database.ts'

export function sessionsRepository(db: Db) {
  return {
    create: (tokenHash: string, memberId: number, createdAt: number, expiresAt: number) =>
      db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, member_id: memberId, created_at: createdAt, expires_at: expiresAt })
        .execute(),

    byTokenHash: (tokenHash: string) =>
      db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst(),

    /** Expired sessions are kept a while so that they still draw "expired" rather than "unknown". */
    purgeExpiredBefore: (moment: number) => db.deleteFrom('sessions').where('expires_at', '<', moment).execute(),
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
