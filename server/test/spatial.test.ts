import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.ts'
import type { Database } from '../src/db/schema.ts'
import { distanceKm, type Point } from '../src/geo.ts'
import { geoRepository } from '../src/repositories/geo.ts'
import { distanceToBoxKm, sqliteSpatialIndex } from '../src/repositories/spatial.ts'
import { cellOf } from '../src/services/discovery.ts'

const SHENZHEN = { longitude: 114.06, latitude: 22.54 }

function random(seed: number) {
  return () => (seed = (seed * 48271) % 2147483647) / 2147483647
}

async function freshDb(): Promise<Db> {
  const db = openDatabase(':memory:')
  onTestFinished(() => db.destroy())
  await migrateToLatest(db)
  return db
}

/** A Kysely the service did not open, so that every read goes through it and can be counted. */
async function countingDb(): Promise<{ db: Db; statements: string[] }> {
  const statements: string[] = []
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
    log: (event) => void statements.push(event.query.sql),
  })
  onTestFinished(() => db.destroy())
  await migrateToLatest(db)
  statements.length = 0
  return { db, statements }
}

type Place = Point & { account_state?: number; hot_until?: number | null }

async function addMembers(db: Db, places: (Place | null)[]) {
  const rows = places.map((place, i) => ({
    phone: `1${String(3_000_000_000 + i)}`,
    name: `m${i}`,
    sex: '0',
    birthday: '1995-01-01',
    created_at: i,
    longitude: place?.longitude ?? null,
    latitude: place?.latitude ?? null,
    account_state: place?.account_state ?? 0,
    hot_until: place?.hot_until ?? null,
  }))
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('members').values(rows.slice(i, i + 500)).execute()
}

/** A city of members around Shenzhen, some sharing a cell, and a few anywhere on the globe, some deleted. */
function fixture(count: number, next = random(11)): Place[] {
  return Array.from({ length: count }, (_, i) => {
    if (i % 40 === 0) return { longitude: next() * 360 - 180, latitude: next() * 178 - 89 }
    // either side of the 180th meridian
    if (i % 97 === 0) return { longitude: i % 2 ? 179.95 + next() * 0.05 : -180 + next() * 0.05, latitude: 10 + next() }
    const spread = i % 3 === 0 ? 0.6 : 0.15
    const place = { longitude: SHENZHEN.longitude + (next() - 0.5) * spread, latitude: SHENZHEN.latitude + (next() - 0.5) * spread }
    return i % 31 === 0 ? { ...place, account_state: 1 } : place
  })
}

/** Every active member with a position, by the distance of its cell and then id. */
async function fullScan(db: Db, origin: Point, skip: Set<number>): Promise<number[]> {
  const rows = await db.selectFrom('members').select(['id', 'longitude', 'latitude']).where('account_state', '=', 0).execute()
  return rows
    .flatMap((row) => {
      const cell = cellOf(row)
      return cell && !skip.has(row.id) ? [{ id: row.id, km: distanceKm(origin, cell) }] : []
    })
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .map((f) => f.id)
}

describe('nearest members through the spatial index', () => {
  const viewers: [string, Point][] = [
    ['at the centre of the crowd', SHENZHEN],
    ['on its edge', { longitude: 114.36, latitude: 22.3 }],
    ['1,500 km away', { longitude: 102.68, latitude: 31.46 }],
    ['on the far side of the globe', { longitude: -65.94, latitude: -22.54 }],
    ['beside the 180th meridian', { longitude: -179.995, latitude: 10.5 }],
    ['near the north pole', { longitude: 20, latitude: 89.95 }],
  ]

  it.each(viewers)('answers %s in the order of a full scan, whatever the number asked', async (_, origin) => {
    const db = await freshDb()
    await addMembers(db, fixture(3000))
    const next = random(5)
    const skip = new Set(Array.from({ length: 60 }, () => 1 + Math.floor(next() * 3000)))
    const expected = await fullScan(db, origin, skip)
    const index = sqliteSpatialIndex(db)
    for (const need of [1, 10, 37, 500]) {
      expect(await index.nearest(origin, need, skip)).toEqual({ ids: expected.slice(0, need), complete: false })
    }
    expect(await index.nearest(origin, expected.length + 1, skip)).toEqual({ ids: expected, complete: true })
  })

  it('keeps the id order among members of one cell, and ends on an empty index', async () => {
    const db = await freshDb()
    const index = sqliteSpatialIndex(db)
    expect(await index.nearest(SHENZHEN, 5, new Set())).toEqual({ ids: [], complete: true })
    await addMembers(db, Array.from({ length: 200 }, (_, i) => ({ longitude: SHENZHEN.longitude + (i % 2) * 0.0001, latitude: SHENZHEN.latitude })))
    const { ids } = await index.nearest({ longitude: 100, latitude: 40 }, 200, new Set())
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
  })

  // about 600 nodes of some 35 members each hold these members
  it.each([
    ['page 1', 10, 15],
    ['page 50', 500, 45],
  ])('reads a few nodes for %s of a viewer 1,500 km from 20,000 members', async (_, need, most) => {
    const { db, statements } = await countingDb()
    await addMembers(db, fixture(20_000, random(3)))
    const nodes = Number((await sql<{ n: number }>`select count(*) as n from member_geo_node`.execute(db)).rows[0]!.n)
    statements.length = 0
    const { ids } = await sqliteSpatialIndex(db).nearest({ longitude: 102.68, latitude: 31.46 }, need, new Set())
    expect(ids).toHaveLength(need)
    const reads = statements.filter((s) => s.includes('member_geo_node')).length
    expect(nodes).toBeGreaterThan(500)
    expect(reads).toBeLessThanOrEqual(most)
  })
})

describe('least distance to a box', () => {
  it.each(origins())('is never more than to any point inside, and reached by one (%s)', (_, origin) => {
    const next = random(17)
    for (let b = 0; b < 200; b++) {
      const minLon = next() * 360 - 180
      const maxLon = Math.min(180, minLon + next() * (b % 4 ? 5 : 120))
      const minLat = next() * 178 - 89
      const maxLat = Math.min(90, minLat + next() * (b % 4 ? 5 : 60))
      const bound = distanceToBoxKm(origin, minLon, maxLon, minLat, maxLat)
      let least = Infinity
      for (let i = 0; i <= 40; i++) {
        for (let j = 0; j <= 40; j++) {
          const point = { longitude: minLon + ((maxLon - minLon) * i) / 40, latitude: minLat + ((maxLat - minLat) * j) / 40 }
          least = Math.min(least, distanceKm(origin, point))
        }
      }
      expect(bound).toBeLessThanOrEqual(least + 1e-6)
      // the grid of samples comes within a cell's breadth of the true least distance
      expect(least - bound).toBeLessThan(Math.max(maxLon - minLon, maxLat - minLat) * 111.32 * 1.5 / 40 + 1e-6)
    }
  })

  function origins(): [string, Point][] {
    return [
      ['Shenzhen', SHENZHEN],
      ['south of the equator', { longitude: -70, latitude: -35 }],
      ['near a pole', { longitude: 10, latitude: 88 }],
      ['on the 180th meridian', { longitude: 180, latitude: 0 }],
    ]
  }
})

describe('pinned members of the hot strip', () => {
  it('are found through an index, not by reading every member', async () => {
    const { db, statements } = await countingDb()
    await addMembers(db, [SHENZHEN, { ...SHENZHEN, hot_until: 100 }])
    statements.length = 0
    expect(await geoRepository(db).pinned(50, [7], 8)).toEqual([2])
    const query = statements.find((s) => s.includes('hot_until'))!
    const plan = await sql.raw<{ detail: string }>(`explain query plan ${query}`.replace(/\?/g, '0')).execute(db)
    const details = plan.rows.map((r) => r.detail).join('; ')
    expect(details).toMatch(/USING (COVERING )?INDEX members_pinned/)
    expect(details).not.toMatch(/SCAN members\b(?! USING)/)
  })
})
