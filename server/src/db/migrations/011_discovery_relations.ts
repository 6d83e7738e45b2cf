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

// Who follows, blacklists, views, visits and unlocks whom, the daily allowances those draw on,
// and the spatial index of members' stored positions.
export async function up(db: Kysely<unknown>): Promise<void> {
  // pinned at the top of the hot strip until this moment (ms); set by assisted registration
  await db.schema.alterTable('members').addColumn('hot_until', 'integer').execute()

  // snapped positions of active members as points, kept by triggers so that every writer of
  // members.longitude/latitude/account_state counts; the exact coordinates never enter it
  if (dialectOf(db) === 'postgres') await postgresMemberGeo(db)
  else await sqliteMemberGeo(db)

  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('followee_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
    .execute()
  await db.schema.createIndex('follows_followee').on('follows').columns(['followee_id', 'created_at']).execute()

  await db.schema
    .createTable('blacklists')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('blacklists_pk', ['member_id', 'blocked_id'])
    .execute()
  await db.schema.createIndex('blacklists_blocked').on('blacklists').columns(['blocked_id', 'member_id']).execute()

  // profiles opened through the view-count gate: one row per viewer, China-time day and member
  await db.schema
    .createTable('profile_views')
    .addColumn('viewer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('profile_views_pk', ['viewer_id', 'day', 'target_id'])
    .execute()

  // member details opened: the visitors list and its count
  await db.schema
    .createTable('visits')
    .addColumn('target_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('visitor_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('visited_at', 'integer', (c) => c.notNull())
    .addColumn('visit_count', 'integer', (c) => c.notNull().defaultTo(1))
    .addPrimaryKeyConstraint('visits_pk', ['target_id', 'visitor_id'])
    .execute()
  await db.schema.createIndex('visits_latest').on('visits').columns(['target_id', 'visited_at']).execute()
  await db.schema.createIndex('visits_visitor').on('visits').column('visitor_id').execute()

  // one row per member and China-time day; views used are the rows of profile_views
  await db.schema
    .createTable('daily_allowances')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('view_limit', 'integer', (c) => c.notNull())
    .addColumn('unlock_limit', 'integer', (c) => c.notNull())
    .addColumn('unlocks_used', 'integer', (c) => c.notNull().defaultTo(0).check(sql`unlocks_used >= 0`))
    .addPrimaryKeyConstraint('daily_allowances_pk', ['member_id', 'day'])
    .execute()

  // the key makes an unlock happen once, however many calls race for it
  await db.schema
    .createTable('unlocks')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    /** "free" (daily allowance) or "gold" */
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('gold_spent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    /** a report of the member gave one free unlock back */
    .addColumn('unlock_returned', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('unlocks_pk', ['member_id', 'target_id'])
    .execute()
  await db.schema.createIndex('unlocks_target').on('unlocks').column('target_id').execute()
  await db.schema.createIndex('unlocks_latest').on('unlocks').columns(['member_id', 'created_at']).execute()

  await db.schema
    .createTable('service_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
  await db
    .insertInto('service_settings' as never)
    .values(['showAddWechatDetails', 'showAddWechatIm'].map((key) => ({ key, value: 'true' })) as never)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['service_settings', 'unlocks', 'daily_allowances', 'visits', 'profile_views', 'blacklists', 'follows']) {
    await db.schema.dropTable(table).execute()
  }
  if (dialectOf(db) === 'postgres') {
    await sql`DROP TRIGGER member_geo_keep ON members`.execute(db)
    await sql`DROP FUNCTION member_geo_keep`.execute(db)
  } else {
    for (const trigger of ['member_geo_delete', 'member_geo_update', 'member_geo_insert']) {
      await sql`DROP TRIGGER ${sql.ref(trigger)}`.execute(db)
    }
  }
  await sql`DROP TABLE member_geo`.execute(db)
  await db.schema.alterTable('members').dropColumn('hot_until').execute()
}

async function sqliteMemberGeo(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE VIRTUAL TABLE member_geo USING rtree(id, min_lon, max_lon, min_lat, max_lat)`.execute(db)
  const lat = SNAP_SQL.latitude('new.latitude')
  const point = sql.raw(`SELECT new.id, lon, lon, lat, lat FROM (SELECT ${SNAP_SQL.longitude('new.longitude', 'lat')} AS lon, lat
      FROM (SELECT ${lat} AS lat))
    WHERE new.longitude IS NOT NULL AND new.latitude IS NOT NULL AND new.account_state = 0`)
  await sql`CREATE TRIGGER member_geo_insert AFTER INSERT ON members
    BEGIN INSERT INTO member_geo ${point}; END`.execute(db)
  await sql`CREATE TRIGGER member_geo_update AFTER UPDATE OF longitude, latitude, account_state ON members
    BEGIN
      DELETE FROM member_geo WHERE id = old.id;
      INSERT INTO member_geo ${point};
    END`.execute(db)
  await sql`CREATE TRIGGER member_geo_delete AFTER DELETE ON members
    BEGIN DELETE FROM member_geo WHERE id = old.id; END`.execute(db)
  // members stored before the index: touching the columns runs the update trigger
  await sql`UPDATE members SET longitude = longitude WHERE longitude IS NOT NULL AND latitude IS NOT NULL`.execute(db)
}

// the same points in a plain table; its spatial index comes with PostGIS
async function postgresMemberGeo(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE member_geo (id bigint PRIMARY KEY, min_lon double precision NOT NULL, max_lon double precision NOT NULL,
    min_lat double precision NOT NULL, max_lat double precision NOT NULL)`.execute(db)
  await sql`CREATE INDEX member_geo_lat_lon ON member_geo (min_lat, min_lon)`.execute(db)
  const lat = SNAP_SQL.latitude('new.latitude')
  await sql.raw(`CREATE FUNCTION member_geo_keep() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF tg_op <> 'INSERT' THEN DELETE FROM member_geo WHERE id = old.id; END IF;
      IF tg_op <> 'DELETE' AND new.longitude IS NOT NULL AND new.latitude IS NOT NULL AND new.account_state = 0 THEN
        INSERT INTO member_geo SELECT new.id, lon, lon, lat, lat FROM (SELECT ${SNAP_SQL.longitude('new.longitude', 'lat', 'least')} AS lon, lat
          FROM (SELECT ${lat} AS lat) AS snapped_lat) AS snapped;
      END IF;
      RETURN NULL;
    END $$`).execute(db)
  await sql`CREATE TRIGGER member_geo_keep AFTER INSERT OR DELETE OR UPDATE OF longitude, latitude, account_state ON members
    FOR EACH ROW EXECUTE FUNCTION member_geo_keep()`.execute(db)
  await sql`UPDATE members SET longitude = longitude WHERE longitude IS NOT NULL AND latitude IS NOT NULL`.execute(db)
}
