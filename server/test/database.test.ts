import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { migrateToLatest, preparedRead } from '../src/db/database.ts'
import { testDatabase } from './helpers.ts'

async function freshDb() {
  const db = await testDatabase()
  await migrateToLatest(db)
  await sql`create table t (id integer primary key, name text, score real, note text)`.execute(db)
  await sql`insert into t values (1, '阿杰', 1.5, null), (2, 'b', 2, 'x')`.execute(db)
  return db
}

describe('preparedRead', () => {
  const SQL = `select id, name as "display name", score * 2, note from t where id >= ? order by id`

  it('answers the rows Kysely would, keyed by column, outside and inside a transaction', async () => {
    const db = await freshDb()
    const expected = (await sql.raw(SQL.replace('?', '1')).execute(db)).rows
    expect(expected).toHaveLength(2)
    const read = preparedRead<Record<string, unknown>>(db, SQL)
    expect(await read.all(1)).toEqual(expected)
    expect(await read.get(2)).toEqual(expected[1])
    expect(await read.get(3)).toBeUndefined()
    await db.transaction().execute(async (trx) => {
      const inside = preparedRead<Record<string, unknown>>(trx, SQL)
      expect(await inside.all(1)).toEqual(expected)
    })
  })
})
