import { PostgresAdapter, type Kysely } from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

/** The engine behind `db`, a transaction of it included. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migrations' Kysely<unknown> too
export const dialectOf = (db: Kysely<any>): Dialect => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')

/** `?` placeholders as PostgreSQL numbers them (`$1`, `$2`, ...); the texts given here hold no literal `?`. */
export const numberedPlaceholders = (text: string): string => {
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}

/** SQL of a JSON array text of `column`'s values over the rows of a subquery's `from ... where ...`. */
export function jsonArrayOf(dialect: Dialect, column: string, from: string): string {
  return dialect === 'postgres'
    ? `(select coalesce(json_agg(${column}), '[]')::text ${from})`
    : `(select json_group_array(${column}) ${from})`
}

/** A unique key refused the row (its message names the key on both engines). */
export const isUniqueViolation = (err: unknown): boolean => {
  const code = (err as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** The larger of its arguments: SQLite's many-argument `max`, PostgreSQL's `greatest`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any Kysely, a transaction included
export const greatest = (db: Kysely<any>) => (dialectOf(db) === 'postgres' ? 'greatest' : 'max')
