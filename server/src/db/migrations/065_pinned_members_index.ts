import type { Kysely } from 'kysely'

// The hot strip reads the pinned members on every show; few members are ever pinned, so a
// partial index holds only them instead of the strip scanning every member.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('members_pinned')
    .on('members')
    .columns(['hot_until', 'account_state'])
    .where((eb) => eb('hot_until', 'is not', null))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_pinned').execute()
}
