import type { Db } from '../db/database.ts'

/** The lists of members that need no spatial search: the newest, and those pinned in the hot strip. */
export function geoRepository(db: Db) {
  return {
    /** Active members, without a stored position or all of them, newest first. */
    async newest(options: { positionless: boolean; exclude: number[]; offset: number; limit: number }): Promise<number[]> {
      if (options.limit <= 0) return []
      let query = db.selectFrom('members').select('id').where('account_state', '=', 0)
      if (options.exclude.length) query = query.where('id', 'not in', options.exclude)
      if (options.positionless) query = query.where((eb) => eb.or([eb('longitude', 'is', null), eb('latitude', 'is', null)]))
      const rows = await query.orderBy('id', 'desc').limit(options.limit).offset(options.offset).execute()
      return rows.map((r) => r.id)
    },

    /** What the hot strip picks its featured members by, without reading whole rows. */
    standings: (ids: number[]) =>
      ids.length === 0
        ? Promise.resolve([])
        : db.selectFrom('members').select(['id', 'is_real', 'vip_expiration']).where('id', 'in', ids).execute(),

    /** Active members pinned at the top of the hot strip at the moment, latest pin first. */
    async pinned(at: number, exclude: number[], limit: number): Promise<number[]> {
      let query = db.selectFrom('members').select('id').where('account_state', '=', 0).where('hot_until', '>', at)
      if (exclude.length) query = query.where('id', 'not in', exclude)
      const rows = await query.orderBy('hot_until', 'desc').limit(limit).execute()
      return rows.map((r) => r.id)
    },
  }
}

export type GeoRepository = ReturnType<typeof geoRepository>
