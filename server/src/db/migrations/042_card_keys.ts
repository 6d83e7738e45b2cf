import type { Kysely } from 'kysely'

// VIP vouchers. A key is spent by one conditional update (status 0 to 1); deleting only marks it,
// so the statistics can still count deleted keys and a deleted code is never taken for unknown.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('card_keys')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('card_key', 'text', (c) => c.notNull().unique())
    // 0 unused, 1 used, 3 invalidated; "expired" is an unused key past valid_until
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_package_id', 'integer')
    .addColumn('vip_exchange_day', 'integer', (c) => c.notNull())
    .addColumn('valid_until', 'integer', (c) => c.notNull())
    .addColumn('generated_by', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('generated_at', 'integer', (c) => c.notNull())
    .addColumn('used_by', 'integer', (c) => c.references('members.id'))
    .addColumn('used_at', 'integer')
    .addColumn('deleted_at', 'integer')
    .execute()
  await db.schema.createIndex('card_keys_listing').on('card_keys').columns(['deleted_at', 'status', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('card_keys').execute()
}
