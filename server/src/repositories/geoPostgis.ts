import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { distanceKm, snap, type Point } from '../geo.ts'

export interface Nearest {
  /** nearest first; at least `need` of them unless fewer have a position */
  ids: number[]
  /** every member with a position is among `ids` */
  complete: boolean
}

const FIRST_BATCH_EXTRA = 16
/** a crowd sharing a cell ties: grow fast past it */
const GROWTH = 4
/** PostGIS's sphere and ours differ by parts per million; coordinates by rounding. */
const slackKm = (km: number) => km * 1e-5 + 0.001

/**
 * The nearest members by PostGIS's GiST index on member_geo.position, in the order and with the
 * distances of `distanceKm` between cell centres, the same as the R*Tree walk on SQLite (`spatial.ts`).
 * The index orders by its own sphere: rows are read in batches until the last one read lies
 * surely beyond the `need`-th by our distance, so ties and the two spheres' small difference
 * cannot change who is in the answer. Members of one cell come back as one row (a dense city
 * puts a thousand in a cell), so that the batch is read by the database, not sent.
 */
export function postgisNearest(db: Db) {
  return async (origin: Point, need: number, skip: ReadonlySet<number>): Promise<Nearest> => {
    const at = sql`ST_SetSRID(ST_MakePoint(${origin.longitude}::float8, ${origin.latitude}::float8), 4326)::geography`
    const hidden = [...skip]
    for (let batch = need + FIRST_BATCH_EXTRA; ; batch *= GROWTH) {
      const { rows: cells } = await sql<{ longitude: number; latitude: number; ids: number[]; metres: number }>`
        select min_lon as longitude, min_lat as latitude, array_agg(id::int4) as ids, max(metres) as metres
        from (select id, min_lon, min_lat, position <-> ${at} as metres from member_geo
          where id <> all(${hidden}::bigint[]) order by position <-> ${at} limit ${batch}) as near
        group by min_lon, min_lat`.execute(db)
      const found: { id: number; km: number }[] = []
      let read = 0
      let lastRead = 0
      for (const cell of cells) {
        const km = distanceKm(origin, snap(cell))
        for (const id of cell.ids) found.push({ id, km })
        read += cell.ids.length
        lastRead = Math.max(lastRead, cell.metres / 1000)
      }
      found.sort((a, b) => a.km - b.km || a.id - b.id)
      const complete = read < batch
      if (!complete && need > 0) {
        const reach = found[Math.min(need, found.length) - 1]!.km
        // somebody not yet read may still be as near as the need-th: read more
        if (lastRead <= reach + slackKm(reach)) continue
        return { ids: found.filter((f) => f.km <= reach).map((f) => f.id), complete: false }
      }
      return { ids: found.map((f) => f.id), complete }
    }
  }
}
