import { sql, type Kysely } from 'kysely'

/** Words the service starts with; the sandbox replaces the list (POST /sandbox/sensitive-words). */
const DEFAULT_SENSITIVE_WORDS = ['赌博', '裸聊', '色情', '代孕', '刷单', '毒品']

// Private messages, system notices and the sensitive-word list; conversations gain a per-member
// hidden flag (a member's delete hides the entry, the next message brings it back).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('conversations').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // the pair as (smaller id, larger id), so that one index serves the history of both sides
    .addColumn('pair_low', 'integer', (c) => c.notNull())
    .addColumn('pair_high', 'integer', (c) => c.notNull())
    .addColumn('content_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_sensitive', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('send_time', 'text', (c) => c.notNull())
    .addCheckConstraint('messages_pair_order', sql`pair_low < pair_high`)
    .execute()
  await db.schema.createIndex('messages_pair').on('messages').columns(['pair_low', 'pair_high', 'id']).execute()
  await db.schema.createIndex('messages_receiver').on('messages').column('receiver_id').execute()

  await db.schema
    .createTable('system_notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('content_type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('target_user_id', 'integer')
    .addColumn('target_user_name', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('send_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('system_notices_member').on('system_notices').columns(['member_id', 'id']).execute()

  await db.schema.createTable('sensitive_words').addColumn('word', 'text', (c) => c.primaryKey()).execute()
  await (db as Kysely<{ sensitive_words: { word: string } }>)
    .insertInto('sensitive_words')
    .values(DEFAULT_SENSITIVE_WORDS.map((word) => ({ word })))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sensitive_words').execute()
  await db.schema.dropTable('system_notices').execute()
  await db.schema.dropTable('messages').execute()
  await db.schema.alterTable('conversations').dropColumn('hidden').execute()
}
