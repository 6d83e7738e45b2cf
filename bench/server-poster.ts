import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { sandboxSession, startSandboxServer } from './server-process.ts'

export interface PosterFigures {
  cold: { calls: number; p50Ms: number; p95Ms: number; maxMs: number }
  coldParallel: { calls: number; maxMs: number }
  cached: { calls: number; p50Ms: number; p99Ms: number }
  cachedLoad: { requestsPerSecond: number; p99LatencyMs: number; connections: number; non2xx: number }
  posterBytes: number
  budget: { coldP95Ms: number; cachedP99Ms: number }
  withinBudget: boolean
}

const BUDGET = { coldP95Ms: 250, cachedP99Ms: 20 }
const COLD = 30
const PARALLEL = 10

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
const round = (ms: number) => Math.round(ms * 10) / 10

async function call(url: string, path: string, token: string, body: object = {}) {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data?: Record<string, unknown> }
}

async function timed(url: string, token: string): Promise<{ ms: number; image: string }> {
  const start = performance.now()
  const answer = await call(url, '/app/invitation/get/poster', token)
  const ms = performance.now() - start
  if (answer.code !== 200) throw new Error(`poster refused: ${answer.msg}`)
  return { ms, image: String(answer.data!.appInvitePosterImage) }
}

/**
 * The invitation poster: drawn on the first call of a member (cold), then served from what was
 * stored (cached). Members are made by assisted registration, so each starts without a poster.
 */
export async function benchPoster(): Promise<PosterFigures> {
  const server = await startSandboxServer()
  try {
    const staff = await sandboxSession(server.url, '13800000009')
    const geoInfo = { formattedAddress: '深圳市', location: { lon: 114.06, lat: 22.54 }, addressComponent: { city: '深圳市' } }
    const tokens: string[] = []
    for (let i = 0; i < COLD + PARALLEL + 1; i++) {
      const phone = `1370${String(1_000_000 + i).slice(-7)}`
      const made = await call(server.url, '/app/user/help_register', staff.accessToken, {
        name: `测试会员${i}`, sex: '0', birthday: '1995-05-05', phone, geoInfo,
      })
      if (made.code !== 200) throw new Error(`assisted registration refused: ${made.msg}`)
      tokens.push((await sandboxSession(server.url, phone)).accessToken)
    }

    const coldMs: number[] = []
    let image = ''
    for (const token of tokens.slice(0, COLD)) {
      const run = await timed(server.url, token)
      coldMs.push(run.ms)
      image = run.image
    }
    const parallel = await Promise.all(tokens.slice(COLD, COLD + PARALLEL).map((token) => timed(server.url, token)))

    const own = tokens[COLD + PARALLEL]
    await timed(server.url, own)
    const cachedMs: number[] = []
    for (let i = 0; i < 300; i++) cachedMs.push((await timed(server.url, own)).ms)
    const load = await autocannon({
      url: `${server.url}/app/invitation/get/poster`,
      method: 'POST',
      headers: { authorization: `Bearer ${own}`, 'content-type': 'application/json' },
      body: '{}',
      connections: 16,
      duration: 5,
    })
    const posterBytes = (await (await fetch(image)).arrayBuffer()).byteLength

    coldMs.sort((a, b) => a - b)
    cachedMs.sort((a, b) => a - b)
    const figures = {
      cold: { calls: COLD, p50Ms: round(quantile(coldMs, 0.5)), p95Ms: round(quantile(coldMs, 0.95)), maxMs: round(coldMs.at(-1)!) },
      coldParallel: { calls: PARALLEL, maxMs: round(Math.max(...parallel.map((p) => p.ms))) },
      cached: { calls: cachedMs.length, p50Ms: round(quantile(cachedMs, 0.5)), p99Ms: round(quantile(cachedMs, 0.99)) },
      cachedLoad: { requestsPerSecond: Math.round(load.requests.average), p99LatencyMs: load.latency.p99, connections: 16, non2xx: load.non2xx },
      posterBytes,
      budget: BUDGET,
    }
    return {
      ...figures,
      withinBudget: figures.cold.p95Ms <= BUDGET.coldP95Ms && figures.cached.p99Ms <= BUDGET.cachedP99Ms && load.non2xx === 0,
    }
  } finally {
    await server.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await benchPoster(), null, 2))
}
