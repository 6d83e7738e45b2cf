import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { DiscoveryPath } from '@zorvane/contract'
import { sandboxSession, startSandboxServer } from './server-process.ts'

export interface NearbyFigures {
  members: number
  pages: { pageNum: number; calls: number; p50Ms: number; p99Ms: number; rows: number }[]
  budget: { p99Ms: number }
  withinBudget: boolean
}

const MEMBERS = 100_000
const CALLS = 400
const BUDGET = { p99Ms: 20 }
const CENTRE = { longitude: 114.06, latitude: 22.54 }

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
const round = (n: number) => Math.round(n * 100) / 100

/**
 * 100,000 members spread over the city around Shenzhen (about 60 km × 55 km, denser towards the
 * centre), written straight into the service's database: bench data, not the seed. The triggers
 * of the members table fill the spatial index as the service's own writes would.
 */
function fillMembers(dataDir: string, count: number) {
  const db = new SQLite(join(dataDir, 'zorvane.db'))
  db.pragma('busy_timeout = 10000')
  const insert = db.prepare(
    `insert into members (phone, name, sex, birthday, wechat, city_name, longitude, latitude, signature, created_at)
     values (?, ?, ?, '1996-06-01', ?, '深圳市', ?, ?, '', ?)`,
  )
  let seed = 7
  const next = () => ((seed = (seed * 48271) % 2147483647) / 2147483647)
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // half spread evenly, half gathered around the centre
      const spread = i % 2 === 0 ? 1 : 0.3
      const lon = CENTRE.longitude + (next() - 0.5) * 0.6 * spread
      const lat = CENTRE.latitude + (next() - 0.5) * 0.5 * spread
      insert.run(`16${String(100_000_000 + i).slice(-9)}`, `成员${i}`, i % 2 ? '1' : '0', `wx_bench${i}`, lon, lat, now - i * 1000)
    }
  })()
  db.close()
}

/** `nearUserPage` for a viewer in the middle of 100,000 members: page 1 and page 50 of 10, one call at a time. */
export async function benchNearby(): Promise<NearbyFigures> {
  const server = await startSandboxServer()
  try {
    const viewer = await sandboxSession(server.url, '13800000001')
    fillMembers(server.dataDir, MEMBERS)
    const headers = { authorization: `Bearer ${viewer.accessToken}`, 'content-type': 'application/json' }
    const call = async (pageNum: number) => {
      const started = performance.now()
      const res = await fetch(`${server.url}${DiscoveryPath.nearUserPage}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ pageNum, pageSize: 10, latitude: null, longitude: null }),
      })
      const answer = (await res.json()) as { code: number; rows?: unknown[] }
      const ms = performance.now() - started
      if (answer.code !== 200 || answer.rows?.length !== 10) throw new Error(`page ${pageNum} failed: ${JSON.stringify(answer).slice(0, 200)}`)
      return ms
    }
    const pages = []
    for (const pageNum of [1, 50]) {
      for (let i = 0; i < 30; i++) await call(pageNum) // warm-up: JIT and prepared statements
      const times: number[] = []
      for (let i = 0; i < CALLS; i++) times.push(await call(pageNum))
      times.sort((a, b) => a - b)
      pages.push({ pageNum, calls: CALLS, p50Ms: round(percentile(times, 50)), p99Ms: round(percentile(times, 99)), rows: 10 })
    }
    return { members: MEMBERS, pages, budget: BUDGET, withinBudget: pages.every((p) => p.p99Ms <= BUDGET.p99Ms) }
  } finally {
    await server.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await benchNearby(), null, 2))
}
