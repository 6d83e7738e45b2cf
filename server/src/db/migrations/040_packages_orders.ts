import { sql, type Kysely } from 'kysely'

// What the shop sells and what members ordered. Money is counted in fen; an order keeps a copy of
// what its package gave when it was placed, so a later price change never alters a placed order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('vip_packages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('vip_type', 'integer', (c) => c.notNull())
    .addColumn('day_num', 'integer', (c) => c.notNull().check(sql`day_num >= 0`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .createTable('gold_packages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('gold_num', 'integer', (c) => c.notNull().check(sql`gold_num > 0`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    // 'vip' or 'gold'
    .addColumn('product', 'text', (c) => c.notNull())
    // 'wx_h5', 'wx_jsapi', 'alipay_app', 'alipay_wap'
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('package_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('vip_type', 'integer')
    .addColumn('day_num', 'integer')
    .addColumn('gold_num', 'integer')
    // 0 waiting for payment, 1 paid, 2 closed by the provider
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'text', (c) => c.unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'product', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('orders').execute()
  await db.schema.dropTable('gold_packages').execute()
  await db.schema.dropTable('vip_packages').execute()
}
