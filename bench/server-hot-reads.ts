import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { sandboxSession, startAsNpmStart, startScript, type RunningServer } from './server-process.ts'

/** The reads every screen of a signed-in member makes: at start, on every show of the main screen, after each frame. */
export const HOT_READS = [
  { method: 'POST', path: '/app/getLoginInfo', minRatio: 0.4 },
  { method: 'GET', path: '/app/im/unread/message', minRatio: 0.3 },
  { method: 'GET', path: '/app/token/probe', minRatio: 0.6 },
] as const

export interface LoadFigures {
  requestsPerSecond: number
  p99LatencyMs: number
  non2xx: number
  errors: number
}

export interface HotReadFigures {
  helloWorld: LoadFigures
  reads: (LoadFigures & { method: string; path: string; minRatio: number; ratio: number })[]
  connections: number
  durationSeconds: number
  rounds: number
  /** what the service's standard output grew by under the load, and per request answered */
  log: { megabytes: number; bytesPerRequest: number; megabytesPerMinute: number }
}

// rounds of short runs, each target in turn, so that a busy spell of the machine hits them all
const LOAD = { connections: 16, durationSeconds: 3, rounds: 3 }

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

let answered = 0

async function run(target: autocannon.Options): Promise<LoadFigures> {
  const result = await autocannon({ ...target, connections: LOAD.connections, duration: LOAD.durationSeconds })
  answered += result.requests.total
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p99LatencyMs: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  }
}

/** The median round of each figure; failures add up over the rounds. */
function combine(runs: LoadFigures[]): LoadFigures {
  return {
    requestsPerSecond: median(runs.map((r) => r.requestsPerSecond)),
    p99LatencyMs: median(runs.map((r) => r.p99LatencyMs)),
    non2xx: runs.reduce((sum, r) => sum + r.non2xx, 0),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
  }
}

/**
 * Each hot read at the load of the hello-world, measured in the same run so the machine's speed
 * cancels out, against the service as `npm start` runs it (its default logging included).
 */
export async function benchHotReads(server?: RunningServer): Promise<HotReadFigures> {
  const own = server ? null : await startAsNpmStart()
  const target = server ?? own!
  // a bare Fastify in its own process, as the service runs in its own
  const hello = await startScript('bench/server-hello.ts', '/hello')
  try {
    // the demo man with VIP: three unread messages, a full sign-in record
    const { accessToken } = await sandboxSession(target.url, '13800000001')
    const targets: autocannon.Options[] = [
      { url: `${hello.url}/hello` },
      ...HOT_READS.map((read) => ({
        url: `${target.url}${read.path}`,
        method: read.method,
        headers: { authorization: `Bearer ${accessToken}`, appChannel: 'bench', 'content-type': 'application/json' },
        body: read.method === 'POST' ? '{}' : undefined,
      })),
    ]
    for (const t of targets) await autocannon({ ...t, connections: LOAD.connections, duration: 1 }) // warm-up: JIT, prepared statements
    const runs: LoadFigures[][] = targets.map(() => [])
    const logBefore = target.logBytes()
    answered = 0
    let serviceRequests = 0
    let loadedMs = 0
    for (let round = 0; round < LOAD.rounds; round++) {
      for (const [i, t] of targets.entries()) {
        const before = answered
        const started = performance.now()
        runs[i]!.push(await run(t))
        if (i > 0) {
          serviceRequests += answered - before
          loadedMs += performance.now() - started
        }
      }
    }
    const logGrowth = target.logBytes() - logBefore
    const [helloWorld, ...readFigures] = runs.map(combine)
    const reads = HOT_READS.map((read, i) => ({
      ...read,
      ...readFigures[i]!,
      ratio: Math.round((readFigures[i]!.requestsPerSecond / helloWorld!.requestsPerSecond) * 100) / 100,
    }))
    const log = {
      megabytes: Math.round((logGrowth / 1024 / 1024) * 10) / 10,
      bytesPerRequest: Math.round(logGrowth / Math.max(1, serviceRequests)),
      megabytesPerMinute: Math.round((logGrowth / 1024 / 1024 / (loadedMs / 60_000)) * 10) / 10,
    }
    return { helloWorld: helloWorld!, reads, ...LOAD, log }
  } finally {
    await hello.stop()
    await own?.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await benchHotReads(), null, 2))
}
