import { DAILY_FREE_UNLOCKS, DAILY_PROFILE_VIEWS } from '@zorvane/contract'
import type { Db } from '../db/database.ts'

/** A member's allowances of one China-time day, and the profiles opened on it. */
export function allowancesRepository(db: Db) {
  const ensure = (memberId: number, day: string) =>
    db
      .insertInto('daily_allowances')
      .values({ member_id: memberId, day, view_limit: DAILY_PROFILE_VIEWS, unlock_limit: DAILY_FREE_UNLOCKS })
      .onConflict((oc) => oc.doNothing())
      .execute()

  const row = (memberId: number, day: string) =>
    db.selectFrom('daily_allowances').selectAll().where('member_id', '=', memberId).where('day', '=', day).executeTakeFirst()

  async function viewsUsed(memberId: number, day: string): Promise<number> {
    const r = await db
      .selectFrom('profile_views')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('viewer_id', '=', memberId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow()
    return Number(r.n)
  }

  return {
    ensure,
    viewsUsed,

    /** The day's row, if the member has used that day yet. */
    peek: row,

    /** The day's row, made with the standard allowances when there is none yet. */
    async of(memberId: number, day: string) {
      await ensure(memberId, day)
      return (await row(memberId, day))!
    },

    async hasViewed(viewerId: number, day: string, targetId: number): Promise<boolean> {
      const r = await db
        .selectFrom('profile_views')
        .select('viewer_id')
        .where('viewer_id', '=', viewerId)
        .where('day', '=', day)
        .where('target_id', '=', targetId)
        .executeTakeFirst()
      return !!r
    },

    addView: (viewerId: number, day: string, targetId: number, at: number) =>
      db
        .insertInto('profile_views')
        .values({ viewer_id: viewerId, day, target_id: targetId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .execute(),

    /** One free unlock of the day, counted by the database; false when none is left. */
    async spendUnlock(memberId: number, day: string): Promise<boolean> {
      const result = await db
        .updateTable('daily_allowances')
        .set((eb) => ({ unlocks_used: eb('unlocks_used', '+', 1) }))
        .where('member_id', '=', memberId)
        .where('day', '=', day)
        .whereRef('unlocks_used', '<', 'unlock_limit')
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },

    grantUnlock: (memberId: number, day: string) =>
      db
        .updateTable('daily_allowances')
        .set((eb) => ({ unlock_limit: eb('unlock_limit', '+', 1) }))
        .where('member_id', '=', memberId)
        .where('day', '=', day)
        .execute(),

    /** Sets what is left today, whatever was used. */
    setViewsLeft: async (memberId: number, day: string, left: number) =>
      db
        .updateTable('daily_allowances')
        .set({ view_limit: (await viewsUsed(memberId, day)) + left })
        .where('member_id', '=', memberId)
        .where('day', '=', day)
        .execute(),

    setUnlocksLeft: (memberId: number, day: string, left: number) =>
      db
        .updateTable('daily_allowances')
        .set((eb) => ({ unlock_limit: eb('unlocks_used', '+', left) }))
        .where('member_id', '=', memberId)
        .where('day', '=', day)
        .execute(),
  }
}

export type AllowancesRepository = ReturnType<typeof allowancesRepository>
