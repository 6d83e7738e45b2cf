import { sql, type Kysely } from 'kysely'

// Columns several areas share: coins spent on unlocks and bought in the purse, the account state
// that deletion sets and every list honours, and who invited whom (commissions follow it).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('members')
    .addColumn('gold', 'integer', (c) => c.notNull().defaultTo(0).check(sql`gold >= 0`))
    .execute()
  // 0 active, 1 deleted by its owner (locked for review: no sign-in, absent from every list)
  await db.schema.alterTable('members').addColumn('account_state', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema
    .alterTable('members')
    .addColumn('inviter_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .execute()
  await db.schema.alterTable('members').addColumn('invite_code', 'text').execute()
  await db.schema.createIndex('members_invite_code').on('members').column('invite_code').unique().execute()
  await db.schema.createIndex('members_inviter').on('members').column('inviter_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_inviter').execute()
  await db.schema.dropIndex('members_invite_code').execute()
  for (const column of ['invite_code', 'inviter_id', 'account_state', 'gold']) {
    await db.schema.alterTable('members').dropColumn(column).execute()
  }
}
