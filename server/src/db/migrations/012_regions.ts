import type { Kysely } from 'kysely'
import { regionSeeds } from './data/regions.ts'

// The region picker's tree and the points that name a position's city.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('regions')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('parent_code', 'text')
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('is_city', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('regions_parent').on('regions').columns(['parent_code', 'code']).execute()
  const rows = regionSeeds().map((r) => ({
    code: r.code,
    parent_code: r.parent,
    level: r.level,
    name: r.name,
    longitude: r.longitude,
    latitude: r.latitude,
    is_city: r.isCity ? 1 : 0,
  }))
  for (let i = 0; i < rows.length; i += 500) {
    await db.insertInto('regions' as never).values(rows.slice(i, i + 500) as never).execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('regions').execute()
}
