import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { distanceKm, snap, type Point } from '../geo.ts'

export interface Nearest {
  /** nearest first; at least `need` of them unless fewer have a position */
  ids: number[]
  /** every member with a position is among `ids` */
  complete: boolean
}

/** cells read first: in a crowd the nearest holds the page and the next shows nobody is nearer */
const FIRST_CELLS = 2
const GROWTH = 4
/** PostGIS's sphere and ours differ by parts per million; coordinates by rounding. */
const slackKm = (km: number) => km * 1e-5 + 0.001

/**
 * The nearest members by PostGIS: the cells that hold members come from the GiST index on
 * member_geo_cells.position in nearest-neighbour order, each with its lowest ids (at most `need`:
 * members of one cell tie, and ties go by id) from the b-tree on member_geo. The order and the
 * distances are `distanceKm` between cell centres, the same as the R*Tree walk on SQLite
 * (`spatial.ts`). The index orders by its own sphere: cells are read in growing batches until the
 * last one read lies surely beyond the `need`-th member by our distance, so the two spheres'
 * small difference cannot change who is in the answer.
 */
export function postgisNearest(db: Db) {
  return async (origin: Point, need: number, skip: ReadonlySet<number>): Promise<Nearest> => {
    if (need <= 0) return { ids: [], complete: false }
    const at = sql`ST_SetSRID(ST_MakePoint(${origin.longitude}::float8, ${origin.latitude}::float8), 4326)::geography`
    const hidden = [...skip]
    for (let batch = FIRST_CELLS; ; batch *= GROWTH) {
      const { rows: cells } = await sql<{ longitude: number; latitude: number; metres: number; ids: number[] | null }>`
        with near as (select lon, lat, position <-> ${at} as metres from member_geo_cells order by position <-> ${at} limit ${batch})
        select near.lon as longitude, near.lat as latitude, near.metres, members.ids
        from near cross join lateral (
          select array_agg(id::int4) as ids from (
            -- ordered by the b-tree's own column, so that the limit stops the scan
            select id from member_geo
            where min_lat = near.lat and min_lon = near.lon and id <> all(${hidden}::bigint[])
            order by id limit ${need}) as lowest) as members
        order by near.metres`.execute(db)
      const found: { id: number; km: number }[] = []
      // a cell that gave `need` may hold more: the answer is then not every member
      let whole = cells.length < batch
      for (const cell of cells) {
        const km = distanceKm(origin, snap(cell))
        const ids = cell.ids ?? []
        for (const id of ids) found.push({ id, km })
        if (ids.length >= need) whole = false
      }
      found.sort((a, b) => a.km - b.km || a.id - b.id)
      if (found.length >= need) {
        const reach = found[need - 1]!.km
        const lastRead = cells.length ? cells[cells.length - 1]!.metres / 1000 : 0
        // a cell not yet read may still be as near as the need-th
        if (cells.length === batch && lastRead <= reach + slackKm(reach)) continue
        return { ids: (whole ? found : found.filter((f) => f.km <= reach)).map((f) => f.id), complete: whole }
      }
      if (cells.length < batch) return { ids: found.map((f) => f.id), complete: whole }
    }
  }
}
