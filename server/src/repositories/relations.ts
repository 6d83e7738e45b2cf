import type { Db } from '../db/database.ts'

/** Follows, blacklists, visits and unlocks between two members. */
export function relationsRepository(db: Db) {
  return {
    async isFollowing(followerId: number, followeeId: number): Promise<boolean> {
      const row = await db
        .selectFrom('follows')
        .select('follower_id')
        .where('follower_id', '=', followerId)
        .where('followee_id', '=', followeeId)
        .executeTakeFirst()
      return !!row
    },

    /** Which of `ids` the follower follows. */
    async followingAmong(followerId: number, ids: number[]): Promise<Set<number>> {
      if (ids.length === 0) return new Set()
      const rows = await db
        .selectFrom('follows')
        .select('followee_id')
        .where('follower_id', '=', followerId)
        .where('followee_id', 'in', ids)
        .execute()
      return new Set(rows.map((r) => r.followee_id))
    },

    async follow(followerId: number, followeeId: number, at: number): Promise<boolean> {
      const result = await db
        .insertInto('follows')
        .values({ follower_id: followerId, followee_id: followeeId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },

    async unfollow(followerId: number, followeeId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('follows')
        .where('follower_id', '=', followerId)
        .where('followee_id', '=', followeeId)
        .executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },

    async fansCount(memberId: number): Promise<number> {
      const row = await db
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('followee_id', '=', memberId)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async hasBlocked(memberId: number, blockedId: number): Promise<boolean> {
      const row = await db
        .selectFrom('blacklists')
        .select('member_id')
        .where('member_id', '=', memberId)
        .where('blocked_id', '=', blockedId)
        .executeTakeFirst()
      return !!row
    },

    async block(memberId: number, blockedId: number, at: number): Promise<boolean> {
      const result = await db
        .insertInto('blacklists')
        .values({ member_id: memberId, blocked_id: blockedId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },

    async unblock(memberId: number, blockedId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('blacklists')
        .where('member_id', '=', memberId)
        .where('blocked_id', '=', blockedId)
        .executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },

    async blockedEitherWay(a: number, b: number): Promise<boolean> {
      const row = await db
        .selectFrom('blacklists')
        .select('member_id')
        .where((eb) =>
          eb.or([
            eb.and([eb('member_id', '=', a), eb('blocked_id', '=', b)]),
            eb.and([eb('member_id', '=', b), eb('blocked_id', '=', a)]),
          ]),
        )
        .executeTakeFirst()
      return !!row
    },

    /** Everybody the member has blacklisted or is blacklisted by: left out of the member's lists. */
    async blockedSet(memberId: number): Promise<Set<number>> {
      const rows = await db
        .selectFrom('blacklists')
        .select('blocked_id as id')
        .where('member_id', '=', memberId)
        .union(db.selectFrom('blacklists').select('member_id as id').where('blocked_id', '=', memberId))
        .execute()
      return new Set(rows.map((r) => r.id))
    },

    /** One row per visitor and member, with the latest time and how often. */
    recordVisit: (targetId: number, visitorId: number, at: number) =>
      db
        .insertInto('visits')
        .values({ target_id: targetId, visitor_id: visitorId, visited_at: at })
        .onConflict((oc) =>
          oc.columns(['target_id', 'visitor_id']).doUpdateSet((eb) => ({
            visited_at: at,
            visit_count: eb('visits.visit_count', '+', 1),
          })),
        )
        .execute(),

    unlockOf: (memberId: number, targetId: number) =>
      db
        .selectFrom('unlocks')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('target_id', '=', targetId)
        .executeTakeFirst(),

    /** Records the unlock unless it exists; answers whether this call made it. */
    async addUnlock(row: { member_id: number; target_id: number; method: 'free' | 'gold'; gold_spent: number; day: string; created_at: number }) {
      const result = await db.insertInto('unlocks').values(row).onConflict((oc) => oc.doNothing()).executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },

    /** Marks the unlock as given back by a report, once; answers whether this call did. */
    async markUnlockReturned(memberId: number, targetId: number): Promise<boolean> {
      const result = await db
        .updateTable('unlocks')
        .set({ unlock_returned: 1 })
        .where('member_id', '=', memberId)
        .where('target_id', '=', targetId)
        .where('unlock_returned', '=', 0)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },
  }
}

export type RelationsRepository = ReturnType<typeof relationsRepository>
