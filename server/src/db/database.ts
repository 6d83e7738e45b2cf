import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider, type SqliteDatabase } from 'kysely'
import { dialectOf, numberedPlaceholders } from './dialect.ts'
import { isPostgresUrl, openPostgres, type PostgresOptions } from './postgres.ts'
import type { Database } from './schema.ts'
import * as m001 from './migrations/001_members.ts'
import * as m002 from './migrations/002_conversations.ts'
import * as m003 from './migrations/003_app_content.ts'
import * as m004 from './migrations/004_channel_versions.ts'
import * as m005 from './migrations/005_abuse_limits.ts'
import * as m010 from './migrations/010_member_wallet_state.ts'
import * as m011 from './migrations/011_discovery_relations.ts'
import * as m012 from './migrations/012_regions.ts'
import * as m013 from './migrations/013_posts_photos.ts'
import * as m014 from './migrations/014_reports_verifications.ts'
import * as m015 from './migrations/015_region_placeholders.ts'
import * as m020 from './migrations/020_messages.ts'
import * as m030 from './migrations/030_likes_profile_reviews.ts'
import * as m040 from './migrations/040_packages_orders.ts'
import * as m041 from './migrations/041_commission_ledger.ts'
import * as m042 from './migrations/042_card_keys.ts'
import * as m043 from './migrations/043_sandbox_pay_provider.ts'
import * as m050 from './migrations/050_invitation_account.ts'
import * as m051 from './migrations/051_sms_codes_per_purpose.ts'
import * as m065 from './migrations/065_pinned_members_index.ts'
import * as m070 from './migrations/070_china_time_texts.ts'
import * as m075 from './migrations/075_idempotency_keys.ts'
import * as m090 from './migrations/090_postgis_positions.ts'
import * as m091 from './migrations/091_member_geo_statistics.ts'

export type Db = Kysely<Database>

const migrations: Record<string, Migration> = {
  '001_members': m001,
  '002_conversations': m002,
  '003_app_content': m003,
  '004_channel_versions': m004,
  '005_abuse_limits': m005,
  '010_member_wallet_state': m010,
  '011_discovery_relations': m011,
  '012_regions': m012,
  '013_posts_photos': m013,
  '014_reports_verifications': m014,
  '015_region_placeholders': m015,
  '020_messages': m020,
  '030_likes_profile_reviews': m030,
  '040_packages_orders': m040,
  '041_commission_ledger': m041,
  '042_card_keys': m042,
  '043_sandbox_pay_provider': m043,
  '050_invitation_account': m050,
  '051_sms_codes_per_purpose': m051,
  '065_pinned_members_index': m065,
  '070_china_time_texts': m070,
  '075_idempotency_keys': m075,
  '090_postgis_positions': m090,
  '091_member_geo_statistics': m091,
}

// static list: the files are bundled with the code, no directory scanning at run time
const provider: MigrationProvider = { getMigrations: async () => migrations }

const CACHED_STATEMENTS = 256

/**
 * Kysely prepares every query anew; preparing costs about as much as running a small query,
 * so data statements are kept by their SQL text (the set of distinct texts is small and fixed).
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (statement) return statement
      statement = sqlite.prepare(sql)
      if (/^\s*(select|insert|update|delete|with)\b/i.test(sql)) {
        if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value!)
        cache.set(sql, statement)
      }
      return statement
    },
  }
}

const connections = new WeakMap<Db, SQLite.Database>()

/** A PostgreSQL address (`postgres://…`) or an SQLite file (`:memory:` for a throwaway one). */
export function openDatabase(target: string, options: PostgresOptions = {}): Db {
  if (isPostgresUrl(target)) return openPostgres(target, options)
  const file = target
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  connections.set(db, sqlite)
  return db
}

/** Whether `db` is a database opened here rather than a transaction or a Kysely of a test's own. */
export const openedHere = (db: Db): boolean => connections.has(db)

/**
 * A plain prepared read for the few queries every signed-in call runs (the session, the member,
 * the unread count): no query builder and no wait in the driver's queue. Inside a transaction
 * (or any Kysely not opened here) it goes through Kysely, so it sees what the transaction wrote.
 * Selects only; prepared on first use, after the migrations have made the tables.
 */
export function preparedRead<Row>(db: Db, sql: string) {
  if (!/^\s*select\b/i.test(sql)) throw new Error('preparedRead is for select statements')
  const sqlite = connections.get(db)
  if (!sqlite) {
    const text = dialectOf(db) === 'postgres' ? numberedPlaceholders(sql) : sql
    const rows = async (params: unknown[]) => (await db.executeQuery<Row>(CompiledQuery.raw(text, params))).rows
    return {
      get: async (...params: unknown[]): Promise<Row | undefined> => (await rows(params))[0],
      all: (...params: unknown[]): Promise<Row[]> => rows(params),
    }
  }
  let prepared: { statement: SQLite.Statement; toRow: (values: unknown[]) => Row } | null = null
  const read = () => {
    if (prepared) return prepared
    const statement = sqlite.prepare(sql).raw(true)
    return (prepared = { statement, toRow: rowMapper<Row>(statement.columns().map((column) => column.name)) })
  }
  return {
    get: async (...params: unknown[]) => {
      const { statement, toRow } = read()
      const values = statement.get(...params) as unknown[] | undefined
      return values && toRow(values)
    },
    all: async (...params: unknown[]) => {
      const { statement, toRow } = read()
      return (statement.all(...params) as unknown[][]).map(toRow)
    },
  }
}

/**
 * better-sqlite3 builds a row object one property at a time through V8's API, which costs
 * about twice as much as reading the row as an array and copying it into an object literal of
 * the statement's columns (a 20-column member row: 12 against 7 µs).
 */
function rowMapper<Row>(names: string[]): (values: unknown[]) => Row {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`)
  return new Function('values', `return { ${fields.join(', ')} }`) as (values: unknown[]) => Row
}

/** A query of SQL text with `?` placeholders, numbered for PostgreSQL. */
export const rawQuery = (db: Db, text: string, params: unknown[]) =>
  CompiledQuery.raw(dialectOf(db) === 'postgres' ? numberedPlaceholders(text) : text, params)

export async function migrateToLatest(db: Db): Promise<void> {
  // each area numbers its migrations in a range of its own, so a lower number may arrive after a higher one ran
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`database migration ${failed} failed`, { cause: error })
  }
}
