import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.ts'

// One live SMS code per phone and purpose: a sign-in code no longer replaces the withdrawal
// binding code sent just before it, nor the other way round.
export async function up(db: Kysely<unknown>): Promise<void> {
  await rebuild(db, sql`primary key (phone, purpose)`)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // the newest code of each phone is kept
  await sql`delete from sms_codes where exists (select 1 from sms_codes t where t.phone = sms_codes.phone
    and (t.sent_at > sms_codes.sent_at or (t.sent_at = sms_codes.sent_at and t.rowid > sms_codes.rowid)))`.execute(db)
  await rebuild(db, sql`primary key (phone)`)
}

async function rebuild(db: Kysely<unknown>, key: ReturnType<typeof sql>): Promise<void> {
  // ms timestamps outgrow PostgreSQL's 4-byte integer
  const moment = sql.raw(dialectOf(db) === 'postgres' ? 'bigint' : 'integer')
  await sql`create table sms_codes_new (
    phone text not null,
    code_hash text not null,
    sent_at ${moment} not null,
    expires_at ${moment} not null,
    failed_tries integer not null default 0,
    used integer not null default 0,
    purpose text not null default 'login',
    ${key}
  )`.execute(db)
  await sql`insert into sms_codes_new (phone, code_hash, sent_at, expires_at, failed_tries, used, purpose)
    select phone, code_hash, sent_at, expires_at, failed_tries, used, purpose from sms_codes`.execute(db)
  await sql`drop table sms_codes`.execute(db)
  await sql`alter table sms_codes_new rename to sms_codes`.execute(db)
}
