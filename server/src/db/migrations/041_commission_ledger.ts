import { sql, type Kysely } from 'kysely'

// Commission earned by inviters on their invitees' paid orders: one row per order at most, so a
// notification that arrives twice can never pay the inviter twice.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('commissions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('invitee_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    // 'vip' or 'gold'
    .addColumn('product', 'text', (c) => c.notNull())
    // 1 the invitee's first paid order, 2 a later one (renewal)
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('order_amount_fen', 'integer', (c) => c.notNull())
    .addColumn('percent', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 0`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('commissions_inviter').on('commissions').columns(['inviter_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('commissions').execute()
}
