import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.ts'

// A cell's longitude all but names its row of latitude. Without knowing so, PostgreSQL takes a
// cell for a handful of members and reads a crowded cell whole to sort it instead of taking its
// lowest ids from the b-tree in order.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`CREATE STATISTICS member_geo_cell_stats (dependencies, ndistinct) ON min_lat, min_lon FROM member_geo`.execute(db)
  await sql`ANALYZE member_geo`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`DROP STATISTICS member_geo_cell_stats`.execute(db)
}
