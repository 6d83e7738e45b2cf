import type { Kysely } from 'kysely'

// a distribution channel may be offered its own version; others get the general one
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('app_version_channel')
    .addColumn('channel', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('force_update', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('app_version_channel').execute()
}
