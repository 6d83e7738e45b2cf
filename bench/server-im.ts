import { request } from 'node:http'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { formatChinaTime } from '@zorvane/contract/time'
import { sandboxSession, startSandboxServer, startScript } from './server-process.ts'

export interface ImFigures {
  unread: { requestsPerSecond: number; p99LatencyMs: number; helloRequestsPerSecond: number; ratio: number; non2xx: number; errors: number }
  history: { messages: number; p50Ms: number; p95Ms: number; maxMs: number; bytes: number; wireBytes: number; calls: number }
  budget: { unreadRatio: number }
  withinBudget: boolean
}

const BUDGET = { unreadRatio: 0.3 }
const HISTORY_MESSAGES = 10_000
const HISTORY_CALLS = 30
const LOAD = { connections: 16, durationSeconds: 4, rounds: 3 }

const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

async function load(url: string, headers: Record<string, string> = {}) {
  const target = { url, headers, connections: LOAD.connections }
  await autocannon({ ...target, duration: 1 }) // warm-up: JIT and prepared statements
  return autocannon({ ...target, duration: LOAD.durationSeconds })
}

const LINES = [
  '你好',
  '在吗？',
  '今天下班好早，去海边走了走 🌊',
  '周末有空一起喝咖啡吗？我知道南山有一家很安静的店',
  '哈哈哈哈',
  '好的，那就周六下午三点，地铁站出口见，不见不散！记得带伞，天气预报说可能会下雨。',
  '<img src=x onerror=alert(1)> 这是一段看起来像标签的文字',
  '晚安 😴',
]

/** A long chat between two members, written straight into the service's database (bench data, not the seed). */
export function fillChat(dataDir: string, a: number, b: number, count: number) {
  const db = new SQLite(join(dataDir, 'zorvane.db'))
  db.pragma('busy_timeout = 5000')
  const insert = db.prepare(
    `insert into messages (sender_id, receiver_id, pair_low, pair_high, content_type, content, is_sensitive, created_at, send_time)
     values (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  )
  const start = Date.now() - count * 60_000
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const fromA = i % 3 !== 0
      const at = start + i * 60_000
      insert.run(fromA ? a : b, fromA ? b : a, Math.min(a, b), Math.max(a, b), LINES[i % LINES.length], i % 97 === 0 && fromA ? 1 : 0, at, formatChinaTime(at))
    }
  })()
  db.close()
}

/**
 * The badge read, `/app/im/unread/message`, against a bare Fastify hello-world under the same load
 * (budget: at least 0.3 of its throughput; the median of three rounds), and the whole history of a
 * 10,000-message chat.
 */
export async function benchIm(): Promise<ImFigures> {
  const hello = await startScript('bench/server-hello.ts', '/hello')
  const server = await startSandboxServer()
  try {
    const man = await sandboxSession(server.url, '13800000001')
    const woman = await sandboxSession(server.url, '13800000003')
    const headers = { authorization: `Bearer ${man.accessToken}` }
    // rounds taken in turn, so that whatever else the machine runs weighs on both alike
    const rounds: { hello: autocannon.Result; unread: autocannon.Result }[] = []
    for (let i = 0; i < LOAD.rounds; i++) {
      rounds.push({ hello: await load(`${hello.url}/hello`), unread: await load(`${server.url}/app/im/unread/message`, headers) })
    }
    await hello.stop()
    const ratios = rounds.map((r) => r.unread.requests.average / r.hello.requests.average).sort((x, y) => x - y)
    const middle = rounds.find((r) => r.unread.requests.average / r.hello.requests.average === ratios[Math.floor(ratios.length / 2)])!
    const ratio = ratios[Math.floor(ratios.length / 2)]
    const unread = middle.unread
    const helloResult = middle.hello

    fillChat(server.dataDir, man.userId, woman.userId, HISTORY_MESSAGES)
    const historyCall = async () => {
      const started = performance.now()
      // as a phone's web view asks; fetch unpacks the answer before the clock stops
      const res = await fetch(`${server.url}/app/im/get/${woman.userId}`, { method: 'POST', headers: { ...headers, 'accept-encoding': 'gzip' } })
      const body = Buffer.from(await res.arrayBuffer())
      return { ms: performance.now() - started, body }
    }
    // fetch hides the packed size, and a streamed answer names no length: count the bytes as sent
    const wireSize = () =>
      new Promise<number>((resolve, reject) => {
        const url = new URL(`${server.url}/app/im/get/${woman.userId}`)
        const req = request(url, { method: 'POST', headers: { ...headers, 'accept-encoding': 'gzip', 'content-type': 'application/json' } }, (res) => {
          let bytes = 0
          res.on('data', (chunk: Buffer) => (bytes += chunk.length))
          res.on('end', () => resolve(bytes))
          res.on('error', reject)
        })
        req.on('error', reject)
        req.end('{}')
      })
    for (let i = 0; i < 5; i++) await historyCall()
    const times: number[] = []
    let body = Buffer.alloc(0)
    let wireBytes = 0
    for (let i = 0; i < HISTORY_CALLS; i++) {
      const call = await historyCall()
      times.push(call.ms)
      body = call.body
    }
    wireBytes = await wireSize()
    times.sort((x, y) => x - y)
    const answer = JSON.parse(body.toString()) as { code: number; data?: unknown[] }
    if (answer.code !== 200 || !answer.data) throw new Error(`history call failed: ${body.toString().slice(0, 200)}`)

    const figures = {
      unread: {
        requestsPerSecond: Math.round(unread.requests.average),
        p99LatencyMs: unread.latency.p99,
        helloRequestsPerSecond: Math.round(helloResult.requests.average),
        ratio: round(ratio),
        non2xx: unread.non2xx,
        errors: unread.errors + unread.timeouts,
      },
      history: {
        messages: answer.data.length,
        p50Ms: round(percentile(times, 50), 1),
        p95Ms: round(percentile(times, 95), 1),
        maxMs: round(times[times.length - 1], 1),
        bytes: body.length,
        wireBytes,
        calls: HISTORY_CALLS,
      },
      budget: BUDGET,
    }
    return {
      ...figures,
      withinBudget: ratio >= BUDGET.unreadRatio && figures.unread.non2xx === 0 && figures.unread.errors === 0,
    }
  } finally {
    await Promise.all([hello.stop(), server.stop()])
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await benchIm(), null, 2))
}
