import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { startSandboxServer } from './server-process.ts'

export interface FloodFigures {
  /** a stored picture fetched while nothing else runs */
  quiet: { p50Ms: number; p99Ms: number; requestsPerSecond: number }
  /** the same while password sign-ins flood the service */
  flooded: { p50Ms: number; p99Ms: number; requestsPerSecond: number }
  signInsPerSecond: number
  signInConnections: number
  durationSeconds: number
  budget: { floodedP99Ms: number }
  withinBudget: boolean
}

const BUDGET = { floodedP99Ms: 50 }

// any mainland-looking number nobody uses: each one costs a full password check, none gets locked
const unknownPhone = () => `150${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

async function avatarUrl(base: string): Promise<string> {
  const res = await fetch(`${base}/sandbox/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000003' }),
  })
  const body = (await res.json()) as { loginUserInfo: { sjUser: { avatar: { url: string } | null } } }
  const avatar = body.loginUserInfo.sjUser.avatar
  if (!avatar) throw new Error('the seeded demo woman has no avatar')
  return `${base}${avatar.url}`
}

const figures = (result: autocannon.Result) => ({
  p50Ms: result.latency.p50,
  p99Ms: result.latency.p99,
  requestsPerSecond: Math.round(result.requests.average),
})

/**
 * Latency of file serving while password sign-ins flood the service: scrypt must not take the
 * threads that open and read files. `env` can change the service's settings (e.g. HASH_THREADS).
 */
export async function benchSignInFlood(
  options: { durationSeconds?: number; signInConnections?: number; env?: Record<string, string> } = {},
): Promise<FloodFigures> {
  const durationSeconds = options.durationSeconds ?? 8
  const signInConnections = options.signInConnections ?? 64
  // the flood comes from one address: the per-address limit would stop it before any hashing
  const server = await startSandboxServer({ ADDRESS_SIGN_INS_PER_HOUR: '0', ...options.env })
  try {
    const file = { url: await avatarUrl(server.url), connections: 4 }
    await autocannon({ ...file, duration: 2 }) // warm-up
    const quiet = await autocannon({ ...file, duration: durationSeconds })

    const flood = autocannon({
      url: `${server.url}/app/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      connections: signInConnections,
      duration: durationSeconds + 2,
      requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify({ phone: unknownPhone(), password: 'not-the-one' }) }) }],
    })
    await new Promise((resolve) => setTimeout(resolve, 1000)) // let the flood build up
    const flooded = await autocannon({ ...file, duration: durationSeconds })
    const signIns = await flood

    const result = {
      quiet: figures(quiet),
      flooded: figures(flooded),
      signInsPerSecond: Math.round(signIns.requests.average),
      signInConnections,
      durationSeconds,
      budget: BUDGET,
    }
    return {
      ...result,
      withinBudget: result.flooded.p99Ms <= BUDGET.floodedP99Ms && flooded.non2xx === 0 && flooded.errors === 0,
    }
  } finally {
    await server.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await benchSignInFlood(), null, 2))
}
