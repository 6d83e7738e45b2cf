/*
 * Creates the first tables of the database: members with their permissions and sessions, the codes
 * sent to phones, and the records of uploaded files. migrateToLatest in database.ts runs it under
 * the name '001_members', and Kysely records that name, so a database that has it won't run it
 * again; later schema changes need a migration of their own. The members table is the hub that
 * permissions, sessions and files refer to by id.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // AUTOINCREMENT keeps SQLite from giving a deleted member's id to a new one. A null
  // password_hash is allowed, so a member can exist without a password.
  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('birthday', 'text', (c) => c.notNull())
    .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_object', 'text')
    .addColumn('is_real', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('open_adolescent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_expiration', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'real')
    .addColumn('latitude', 'real')
    .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('height', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('occupation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_divine_beauty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('app_channel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // The pair is the key, so granting the same permission twice conflicts instead of adding a
  // second row. The cascade works only because openDatabase turns foreign_keys on.
  await db.schema
    .createTable('member_perms')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('perms', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_perms_pk', ['member_id', 'perms'])
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // The primary key finds a session by token hash only; this index spares a full scan when looking
  // up by member, as the cascade does.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

  // With phone as the key, a number holds one code at a time, so a new code has to replace the old
  // row.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('register_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Deleting a member keeps the file's row and clears member_id, which must therefore stay
  // nullable. register_code_hash has no foreign key, so removing a register code leaves it
  // unchanged.
  await db.schema
    .createTable('files')
    .addColumn('object_name', 'text', (c) => c.primaryKey())
    .addColumn('original_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('register_code_hash', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('files_register_code').on('files').column('register_code_hash').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Members goes last: with foreign keys on, SQLite deletes a table's rows before dropping it,
  // which would set off the cascades in tables still present.
  for (const table of ['files', 'register_codes', 'sms_codes', 'sessions', 'member_perms', 'members']) {
    await db.schema.dropTable(table).execute()
  }
}
