import type { Db } from '../db/database.ts'
import { dialectOf } from '../db/dialect.ts'
import type { Point } from '../geo.ts'
import { postgisNearest } from './geoPostgis.ts'

export interface Box {
  minLon: number
  maxLon: number
  minLat: number
  maxLat: number
}

/** The spatial index of active members' snapped positions, and the members who have none. */
export function geoRepository(db: Db) {
  return {
    /** On PostgreSQL: the nearest members straight from PostGIS's index; SQLite searches boxes (`inBox`). */
    nearest: dialectOf(db) === 'postgres' ? postgisNearest(db) : null,

    /** Members whose cell centre lies in the box (the index keeps it within a metre). */
    inBox: (box: Box): Promise<(Point & { id: number })[]> =>
      db
        .selectFrom('member_geo')
        .select(['id', 'min_lon as longitude', 'min_lat as latitude'])
        .where('min_lon', '>=', box.minLon)
        .where('max_lon', '<=', box.maxLon)
        .where('min_lat', '>=', box.minLat)
        .where('max_lat', '<=', box.maxLat)
        .execute(),

    /** Active members, without a stored position or all of them, newest first. */
    async newest(options: { positionless: boolean; exclude: number[]; offset: number; limit: number }): Promise<number[]> {
      if (options.limit <= 0) return []
      let query = db.selectFrom('members').select('id').where('account_state', '=', 0)
      if (options.exclude.length) query = query.where('id', 'not in', options.exclude)
      if (options.positionless) query = query.where((eb) => eb.or([eb('longitude', 'is', null), eb('latitude', 'is', null)]))
      const rows = await query.orderBy('id', 'desc').limit(options.limit).offset(options.offset).execute()
      return rows.map((r) => r.id)
    },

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
