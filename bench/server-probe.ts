import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { sandboxSession, startSandboxServer } from './server-process.ts'

export interface ProbeFigures {
  requestsPerSecond: number
  p50LatencyMs: number
  p99LatencyMs: number
  requests: number
  non2xx: number
  errors: number
  connections: number
  durationSeconds: number
  budget: { requestsPerSecond: number; p99LatencyMs: number }
  withinBudget: boolean
}

const BUDGET = { requestsPerSecond: 5000, p99LatencyMs: 10 }

/** Load on the token probe, the cheapest authenticated call: SHA-256 of the token and one indexed select. */
export async function benchProbe(options: { durationSeconds?: number; connections?: number } = {}): Promise<ProbeFigures> {
  const durationSeconds = options.durationSeconds ?? 10
  const connections = options.connections ?? 16
  const server = await startSandboxServer()
  try {
    const { accessToken } = await sandboxSession(server.url, '13800000001')
    const target = {
      url: `${server.url}/app/token/probe`,
      headers: { authorization: `Bearer ${accessToken}`, appChannel: 'bench' },
      connections,
    }
    await autocannon({ ...target, duration: 2 }) // warm-up: JIT and prepared paths
    const result = await autocannon({ ...target, duration: durationSeconds })
    const figures = {
      requestsPerSecond: Math.round(result.requests.average),
      p50LatencyMs: result.latency.p50,
      p99LatencyMs: result.latency.p99,
      requests: result.requests.total,
      non2xx: result.non2xx,
      errors: result.errors + result.timeouts,
      connections,
      durationSeconds,
      budget: BUDGET,
    }
    return {
      ...figures,
      withinBudget:
        figures.requestsPerSecond >= BUDGET.requestsPerSecond &&
        figures.p99LatencyMs <= BUDGET.p99LatencyMs &&
        figures.non2xx === 0 &&
        figures.errors === 0,
    }
  } finally {
    await server.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await benchProbe(), null, 2))
}
