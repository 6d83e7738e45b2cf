import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { sandboxSession, startSandboxServer, type RunningServer } from './server-process.ts'

/** The reads every screen of a signed-in member makes: at start, on every show of the main screen, after each frame. */
export const HOT_READS = [
  { method: 'POST', path: '/app/getLoginInfo' },
  { method: 'GET', path: '/app/im/unread/message' },
  { method: 'GET', path: '/app/token/probe' },
] as const

export interface LoadFigures {
  requestsPerSecond: number
  p99LatencyMs: number
  non2xx: number
  errors: number
}

export interface HotReadFigures {
  helloWorld: LoadFigures
  reads: (LoadFigures & { method: string; path: string; ratio: number })[]
  connections: number
  durationSeconds: number
}

const LOAD = { connections: 16, durationSeconds: 8 }

async function load(target: autocannon.Options): Promise<LoadFigures> {
  await autocannon({ ...target, duration: 2 }) // warm-up: JIT and prepared paths
  const result = await autocannon({ ...target, duration: LOAD.durationSeconds })
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p99LatencyMs: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  }
}

/** A bare Fastify in its own process, as the service runs in its own. */
async function helloWorld(): Promise<LoadFigures> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'hello-world.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    const [line] = (await once(child.stdout!, 'data')) as [Buffer]
    return await load({ url: line.toString().trim(), connections: LOAD.connections })
  } finally {
    child.kill('SIGTERM')
  }
}

/** Each hot read at the load of the hello-world, measured in the same run so the machine's speed cancels out. */
export async function benchHotReads(server?: RunningServer): Promise<HotReadFigures> {
  const own = server ? null : await startSandboxServer()
  const target = server ?? own!
  try {
    const hello = await helloWorld()
    // the demo man with VIP: three unread messages, a full sign-in record
    const { accessToken } = await sandboxSession(target.url, '13800000001')
    const reads: HotReadFigures['reads'] = []
    for (const read of HOT_READS) {
      const figures = await load({
        url: `${target.url}${read.path}`,
        method: read.method,
        headers: { authorization: `Bearer ${accessToken}`, appChannel: 'bench', 'content-type': 'application/json' },
        body: read.method === 'POST' ? '{}' : undefined,
        connections: LOAD.connections,
      })
      reads.push({ ...read, ...figures, ratio: Math.round((figures.requestsPerSecond / hello.requestsPerSecond) * 100) / 100 })
    }
    return { helloWorld: hello, reads, ...LOAD }
  } finally {
    await own?.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await benchHotReads(), null, 2))
}
