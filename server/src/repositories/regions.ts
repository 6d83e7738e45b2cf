import type { Region } from '@zorvane/contract'
import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { RegionsTable } from '../db/schema.ts'

export type RegionRow = Selectable<RegionsTable>

export const toRegion = (row: RegionRow): Region => ({
  value: row.code,
  label: row.name,
  longitude: row.longitude,
  latitude: row.latitude,
})

export function regionsRepository(db: Db) {
  return {
    byCode: (code: string) => db.selectFrom('regions').selectAll().where('code', '=', code).executeTakeFirst(),

    /** Provinces when `parent` is null, else the regions directly under it. */
    children: (parent: string | null) =>
      (parent === null
        ? db.selectFrom('regions').selectAll().where('parent_code', 'is', null)
        : db.selectFrom('regions').selectAll().where('parent_code', '=', parent)
      )
        .orderBy('code')
        .execute(),

    all: () => db.selectFrom('regions').selectAll().orderBy('code').execute(),
  }
}

export type RegionsRepository = ReturnType<typeof regionsRepository>
