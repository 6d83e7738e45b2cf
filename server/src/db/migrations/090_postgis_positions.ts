import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.ts'

// the grid's cells as this migration wrote them (rows of 1 km, 1/111.32 degrees of latitude);
// a copy of its own, so that a later change of src/geo.ts cannot change what the migration does
const CELL_DEGREES = 1 / 111.32
const SNAP_SQL = {
  latitude: (lat: string) => `((floor(${lat} / ${CELL_DEGREES}) + 0.5) * ${CELL_DEGREES})`,
  // `least` is PostgreSQL's name of SQLite's two-argument `min`
  longitude: (lon: string, snappedLat: string, min: 'min' | 'least' = 'min') =>
    `((floor(${lon} / ${min}(360.0, ${CELL_DEGREES} / cos(radians(${snappedLat})))) + 0.5) * ${min}(360.0, ${CELL_DEGREES} / cos(radians(${snappedLat}))))`,
}

// On PostgreSQL the distinct cells that hold members get a geography column with a GiST index,
// so the nearest cells of any place come from the index in nearest-neighbour order, and their
// members from a b-tree by cell and id. Points are indexed per cell rather than per member: a
// city puts a thousand members in one cell, and an index of that many equal points makes every
// nearest-neighbour search wade through all of them. A cell stays once used (moving members
// leave it empty, which costs a search nothing). SQLite keeps its R*Tree.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`CREATE EXTENSION IF NOT EXISTS postgis`.execute(db)
  await sql`CREATE TABLE member_geo_cells (lon double precision NOT NULL, lat double precision NOT NULL,
    position geography(Point, 4326) GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(lon, lat), 4326)::geography) STORED,
    PRIMARY KEY (lat, lon))`.execute(db)
  await sql`CREATE INDEX member_geo_cells_position ON member_geo_cells USING gist (position)`.execute(db)
  await sql`DROP INDEX member_geo_lat_lon`.execute(db)
  await sql`CREATE INDEX member_geo_cell_id ON member_geo (min_lat, min_lon, id)`.execute(db)
  const lat = SNAP_SQL.latitude('new.latitude')
  await sql.raw(`CREATE OR REPLACE FUNCTION member_geo_keep() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF tg_op <> 'INSERT' THEN DELETE FROM member_geo WHERE id = old.id; END IF;
      IF tg_op <> 'DELETE' AND new.longitude IS NOT NULL AND new.latitude IS NOT NULL AND new.account_state = 0 THEN
        WITH point AS (SELECT ${SNAP_SQL.longitude('new.longitude', 'lat', 'least')} AS lon, lat FROM (SELECT ${lat} AS lat) AS snapped_lat),
          cell AS (INSERT INTO member_geo_cells (lon, lat) SELECT lon, lat FROM point ON CONFLICT DO NOTHING)
        INSERT INTO member_geo SELECT new.id, lon, lon, lat, lat FROM point;
      END IF;
      RETURN NULL;
    END $$`).execute(db)
  await sql`INSERT INTO member_geo_cells (lon, lat) SELECT DISTINCT min_lon, min_lat FROM member_geo ON CONFLICT DO NOTHING`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`DROP TABLE member_geo_cells`.execute(db)
  await sql`DROP INDEX member_geo_cell_id`.execute(db)
  await sql`CREATE INDEX member_geo_lat_lon ON member_geo (min_lat, min_lon)`.execute(db)
}
