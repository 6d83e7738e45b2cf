import type { Kysely } from 'kysely'

// The emulated providers' own books (sandbox): prepaid WeChat orders and the trades members paid,
// with whether the merchant has acknowledged the notification, so nothing paid is lost when the
// service stops between the payment and the notification.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sandbox_pay_prepays')
    .addColumn('prepay_id', 'text', (c) => c.primaryKey())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('trade_type', 'text', (c) => c.notNull())
    .addColumn('total_fee', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('openid', 'text')
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('sandbox_pay_trades')
    .addColumn('trade_no', 'text', (c) => c.primaryKey())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    // 'alipay' or 'wxpay'
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_type', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('openid', 'text')
    .addColumn('notify_url', 'text', (c) => c.notNull())
    // 'paid' or 'closed'
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .addColumn('acknowledged_at', 'integer')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_pay_trades').execute()
  await db.schema.dropTable('sandbox_pay_prepays').execute()
}
