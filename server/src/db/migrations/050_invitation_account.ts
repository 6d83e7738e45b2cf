import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'

// Invitation posters, withdrawals and their accounts, account deletions, assisted registrations,
// the about record, and SMS codes that know what they were sent for.
export async function up(db: Kysely<unknown>): Promise<void> {
  // members made before codes were handed out get one now
  const used = await usedCodes(db)
  const rows = await sql<{ id: number }>`select id from members where invite_code is null`.execute(db)
  for (const { id } of rows.rows) {
    const code = uniqueCode(used)
    used.add(code)
    await sql`update members set invite_code = ${code} where id = ${id}`.execute(db)
  }

  await db.schema
    .alterTable('sms_codes')
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('login'))
    .execute()

  // one poster per member, redrawn when its link or the nickname changes
  await db.schema
    .createTable('invite_posters')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('object_name', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('drawn_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('withdrawal_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id').onDelete('cascade'))
    .addColumn('alipay_account', 'text', (c) => c.notNull())
    .addColumn('alipay_name', 'text', (c) => c.notNull())
    .addColumn('bound_at', 'integer', (c) => c.notNull())
    .execute()

  // a request holds its amount from the moment it is made; a refusal (2) gives it back
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1, 2)`))
    .addColumn('alipay_account', 'text', (c) => c.notNull())
    .addColumn('alipay_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('settled_at', 'integer')
    .execute()
  await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'status']).execute()

  await db.schema
    .createTable('account_deletions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('reason', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('assisted_registrations')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hot_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('assisted_registrations_staff').on('assisted_registrations').column('staff_id').execute()

  await db.schema
    .createTable('about_info')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('website', 'text', (c) => c.notNull())
    .addColumn('customer_service_mail', 'text', (c) => c.notNull())
    .addColumn('copyright', 'text', (c) => c.notNull())
    .addColumn('app_beian_no', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await sql`insert into about_info (id, website, customer_service_mail, copyright, app_beian_no, remark) values (1, 'https://www.zorvane.com', 'kefu@zorvane.com', '深圳左岸网络科技有限公司', '粤ICP备2026012345号-2A', '')`.execute(db)
}

async function usedCodes(db: Kysely<unknown>): Promise<Set<string>> {
  const rows = await sql<{ invite_code: string }>`select invite_code from members where invite_code is not null`.execute(db)
  return new Set(rows.rows.map((r) => r.invite_code))
}

// the codes as they were made when this migration was written; later changes to the code rule
// must not change what an old migration did
function newInviteCode(): string {
  const alphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
  let code = ''
  for (let i = 0; i < 8; i++) code += alphabet[randomInt(alphabet.length)]
  return code
}

function uniqueCode(used: Set<string>): string {
  let code = newInviteCode()
  while (used.has(code)) code = newInviteCode()
  return code
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['about_info', 'assisted_registrations', 'account_deletions', 'withdrawals', 'withdrawal_accounts', 'invite_posters']) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.alterTable('sms_codes').dropColumn('purpose').execute()
}
