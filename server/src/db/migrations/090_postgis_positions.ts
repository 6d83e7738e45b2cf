import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.ts'

// On PostgreSQL the snapped points get a geography column with a GiST index, so the nearest
// members of any place come from the index (nearest-neighbour order) whatever the density around.
// SQLite keeps its R*Tree.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`CREATE EXTENSION IF NOT EXISTS postgis`.execute(db)
  await sql`ALTER TABLE member_geo ADD COLUMN position geography(Point, 4326)
    GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(min_lon, min_lat), 4326)::geography) STORED`.execute(db)
  await sql`CREATE INDEX member_geo_position ON member_geo USING gist (position)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`DROP INDEX member_geo_position`.execute(db)
  await sql`ALTER TABLE member_geo DROP COLUMN position`.execute(db)
}
