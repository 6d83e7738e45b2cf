import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { DiscoveryPath } from '@zorvane/contract'
import { sandboxSession, startSandboxServer } from './server-process.ts'

export interface LatencyFigures {
  calls: number
  p50Ms: number
  p99Ms: number
}

export interface NearbyFigures {
  members: number
  /** seconds spent writing the generated members */
  fillSeconds: number
  pages: ({ viewer: 'centre' | 'far'; pageNum: number; rows: number } & LatencyFigures)[]
  strip: LatencyFigures & { pinned: number }
  probe: { idleRequestsPerSecond: number; busyRequestsPerSecond: number; ratio: number; farPagesServed: number }
  budget: { pageP99Ms: number; stripP99Ms: number; probeRatio: number }
  withinBudget: boolean
}

const MEMBERS = Number(process.env.BENCH_NEARBY_MEMBERS ?? 1_000_000)
const CALLS = Number(process.env.BENCH_NEARBY_CALLS ?? 400)
const BUDGET = { pageP99Ms: 20, stripP99Ms: 5, probeRatio: 0.5 }
const CENTRE = { longitude: 114.06, latitude: 22.54 }
/** 1,500 km north-west of the centre (towards Chongqing): the box around it takes in the whole city long before its circle does. */
const FAR = { longitude: 102.68, latitude: 31.46 }
const PINNED = 3
const PROBE = { connections: 16, durationSeconds: 3, rounds: 3 }

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
const round = (n: number) => Math.round(n * 100) / 100

function latencies(times: number[]): LatencyFigures {
  const sorted = [...times].sort((a, b) => a - b)
  return { calls: sorted.length, p50Ms: round(percentile(sorted, 50)), p99Ms: round(percentile(sorted, 99)) }
}

/**
 * Members spread over the city around Shenzhen (about 60 km × 55 km, denser towards the centre),
 * written straight into the service's database in one transaction: bench data, not the seed. The
 * triggers of the members table fill the spatial index as the service's own writes would. A few
 * are pinned at the top of the hot strip.
 */
function fillMembers(dataDir: string, count: number): { seconds: number; pinned: Set<number> } {
  const started = performance.now()
  const db = new SQLite(join(dataDir, 'zorvane.db'))
  db.pragma('busy_timeout = 10000')
  const insert = db.prepare(
    `insert into members (phone, name, sex, birthday, wechat, city_name, longitude, latitude, signature, created_at, hot_until)
     values (?, ?, ?, '1996-06-01', ?, '深圳市', ?, ?, '', ?, ?)`,
  )
  let seed = 7
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // half spread evenly, half gathered around the centre
      const spread = i % 2 === 0 ? 1 : 0.3
      const lon = CENTRE.longitude + (next() - 0.5) * 0.6 * spread
      const lat = CENTRE.latitude + (next() - 0.5) * 0.5 * spread
      const pinnedUntil = i % Math.floor(count / PINNED) === 1 ? now + 86_400_000 : null
      insert.run(`16${String(100_000_000 + i).slice(-9)}`, `成员${i}`, i % 2 ? '1' : '0', `wx_bench${i}`, lon, lat, now - i * 1000, pinnedUntil)
    }
  })()
  const pinned = new Set(db.prepare('select id from members where hot_until is not null').pluck().all() as number[])
  db.close()
  return { seconds: round((performance.now() - started) / 1000), pinned }
}

async function probeLoad(url: string, token: string): Promise<number> {
  const result = await autocannon({
    url: `${url}/app/token/probe`,
    headers: { authorization: `Bearer ${token}` },
    connections: PROBE.connections,
    duration: PROBE.durationSeconds,
  })
  if (result.non2xx || result.errors) throw new Error(`probe failed: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return Math.round(result.requests.average)
}

// in a thread of its own, so that the load generator's work does not slow the pager nor the other way round
const PAGER = `
const { parentPort, workerData } = require('node:worker_threads')
const { url, token, path } = workerData
let paging = true
let served = 0
parentPort.on('message', () => (paging = false))
;(async () => {
  parentPort.postMessage('started')
  while (paging) {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
      body: JSON.stringify({ pageNum: 1 + (served % 50), pageSize: 10, latitude: null, longitude: null }),
    })
    const answer = await res.json()
    if (answer.code !== 200 || answer.rows.length !== 10) throw new Error('far page failed: ' + answer.code)
    served++
  }
  parentPort.postMessage(served)
})()
`

/** The far viewer's pages, one after the other without pause, until stopped; `served` counts them. */
function farPager(url: string, token: string) {
  const worker = new Worker(PAGER, { eval: true, workerData: { url, token, path: DiscoveryPath.nearUserPage } })
  const failed = new Promise<never>((_, reject) => worker.once('error', reject))
  const message = () => Promise.race([new Promise<unknown>((resolve) => worker.once('message', resolve)), failed])
  const started = message()
  return {
    started,
    stop: () => worker.postMessage('stop'),
    served: started.then(message).then(async (served) => (await worker.terminate(), served as number)),
  }
}

/**
 * `nearUserPage` (pages 1 and 50 of 10) for a viewer at the centre of the generated members and
 * for one 1,500 km away, the hot strip, and the token probe's throughput while the far viewer
 * pages without pause (from a thread of its own) against its throughput alone.
 */
export async function benchNearby(): Promise<NearbyFigures> {
  const server = await startSandboxServer()
  try {
    const centre = await sandboxSession(server.url, '13800000001')
    const far = await sandboxSession(server.url, '13800000002')
    const fill = fillMembers(server.dataDir, MEMBERS)
    const post = async (token: string, path: string, body: unknown) => {
      const started = performance.now()
      const res = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      const answer = (await res.json()) as { code: number; rows?: unknown[]; data?: unknown[] }
      if (answer.code !== 200) throw new Error(`${path} failed: ${JSON.stringify(answer).slice(0, 200)}`)
      return { ms: performance.now() - started, answer }
    }
    await post(far.accessToken, DiscoveryPath.updateGeo, FAR)
    const nearPage = async (token: string, pageNum: number) => {
      const { ms, answer } = await post(token, DiscoveryPath.nearUserPage, { pageNum, pageSize: 10, latitude: null, longitude: null })
      if (answer.rows?.length !== 10) throw new Error(`page ${pageNum} had ${answer.rows?.length} rows`)
      return ms
    }
    const measure = async (call: () => Promise<number>) => {
      for (let i = 0; i < Math.min(30, CALLS); i++) await call() // warm-up: JIT and prepared statements
      const times: number[] = []
      for (let i = 0; i < CALLS; i++) times.push(await call())
      return latencies(times)
    }

    const pages: NearbyFigures['pages'] = []
    for (const [viewer, session] of [['centre', centre], ['far', far]] as const) {
      for (const pageNum of [1, 50]) pages.push({ viewer, pageNum, rows: 10, ...(await measure(() => nearPage(session.accessToken, pageNum))) })
    }

    let pinned = 0
    const strip = await measure(async () => {
      const { ms, answer } = await post(centre.accessToken, '/app/user/near/hot', {})
      pinned = (answer.data as { id: number }[]).filter((m) => fill.pinned.has(m.id)).length
      return ms
    })

    // rounds of idle and busy in turn, so that a busy spell of the machine hits both; the median round counts
    const rounds: NearbyFigures['probe'][] = []
    for (let round_ = 0; round_ < PROBE.rounds; round_++) {
      const idle = await probeLoad(server.url, centre.accessToken)
      const pager = farPager(server.url, far.accessToken)
      await pager.started
      const busy = await probeLoad(server.url, centre.accessToken).finally(() => pager.stop())
      rounds.push({ idleRequestsPerSecond: idle, busyRequestsPerSecond: busy, ratio: round(busy / idle), farPagesServed: await pager.served })
    }
    const probe = rounds.sort((a, b) => a.ratio - b.ratio)[Math.floor(rounds.length / 2)]!

    const withinBudget =
      pages.every((p) => p.p99Ms <= BUDGET.pageP99Ms) && strip.p99Ms <= BUDGET.stripP99Ms && probe.ratio >= BUDGET.probeRatio
    return { members: MEMBERS, fillSeconds: fill.seconds, pages, strip: { ...strip, pinned }, probe, budget: BUDGET, withinBudget }
  } finally {
    await server.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await benchNearby(), null, 2))
}
