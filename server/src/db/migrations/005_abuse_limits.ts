import type { Kysely } from 'kysely'

// counters behind the abuse limits, single use of carrier tokens, and indexes for the purges
export async function up(db: Kysely<unknown>): Promise<void> {
  // one row per counted event (an SMS sent, a wrong SMS code) of a subject such as a phone
  await db.schema
    .createTable('limit_events')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('limit_events_subject').on('limit_events').columns(['kind', 'subject', 'at']).execute()
  await db.schema.createIndex('limit_events_at').on('limit_events').column('at').execute()

  await db.schema
    .createTable('password_tries')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    /** wrong passwords, and checks still running, since `window_start` */
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('used_carrier_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute()
  await db.schema.createIndex('register_codes_expires').on('register_codes').column('expires_at').execute()
  await db.schema.createIndex('files_member_created').on('files').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('files_created').on('files').columns(['created_at', 'object_name']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of ['files_created', 'files_member_created', 'register_codes_expires', 'sessions_expires']) {
    await db.schema.dropIndex(index).execute()
  }
  for (const table of ['used_carrier_tokens', 'password_tries', 'limit_events']) {
    await db.schema.dropTable(table).execute()
  }
}
