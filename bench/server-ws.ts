/*
 * Takes two separate measurements of the service's WebSocket side. Push latency is timed with
 * service and client in one process, so both ends of a frame read the same clock. Connection
 * memory is read from a service in its own process, so the client sockets held here do not count
 * towards it. Both clean up their service and data folder in a finally block, even when a step
 * throws.
 */
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import WebSocket from 'ws'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { startSandboxServer } from './server-process.ts'

export interface WsFigures {
  push: { frames: number; medianMs: number; p99Ms: number; maxMs: number; method: string }
  connections: {
    /**
     * Sockets still open on the client side after the last memory reading.
     */
    opened: number
    /** members holding them, one connection each */
    members: number
    /**
     * The service's own count, less the warm-up connection.
     */
    registeredByServer: number
    rssGrowthMbPer1000: number
    heapGrowthMbPer1000: number
    rssBeforeMb: number
    rssAfterMb: number
    openSeconds: number
    method: string
  }
}

const MB = 1024 * 1024
const round = (n: number, digits = 3) => Math.round(n * 10 ** digits) / 10 ** digits

/**
 * Nearest-rank percentile of an ascending, non-empty list: for 1000 values p = 50 gives rank 500,
 * index 499.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * Call it right after creating the socket, before the open event can fire. A failed connection
 * rejects.
 */
const opened = (ws: WebSocket) =>
  new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })

/** (a) From notifyMember to the client's message event, service and client in one process on loopback. */
async function pushLatency(frames: number): Promise<WsFigures['push']> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-bench-ws-'))
  // The in-memory database keeps disk writes for data out of the push times.
  const config = { ...loadConfig({ SANDBOX: '1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' }), databaseFile: ':memory:' }
  const app = await buildApp(config)
  try {
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const { repos, auth, realtime } = app.services
    const memberId = await repos.members.create({
      phone: '13800000001',
      password_hash: null,
      name: '阿杰',
      sex: '0',
      birthday: '1994-05-18',
      created_at: Date.now(),
    })
    const ws = new WebSocket(`${address.replace('http', 'ws')}/ws/${await auth.issue(memberId)}`)
    await opened(ws)
    // The client can see its socket open before the service has registered it, and a push sent
    // then would reach nobody.
    while (realtime.connectionCount() === 0) await new Promise((r) => setTimeout(r, 5))

    const frame = { type: 'im-message', fromId: 2, toId: memberId, content: '你好' }
    const once = () =>
      new Promise<number>((resolve) => {
        // The listener is attached before the push. It may refer to start, declared below it,
        // because the message arrives in a later turn of the event loop.
        ws.once('message', () => resolve(performance.now() - start))
        const start = performance.now()
        if (realtime.notifyMember(memberId, frame) !== 1) throw new Error('frame not delivered')
      })
    for (let i = 0; i < 200; i++) await once() // warm-up
    const times: number[] = []
    // Each frame waits for the previous one to arrive, so no time includes queueing behind other
    // frames.
    for (let i = 0; i < frames; i++) times.push(await once())
    ws.close()
    // Numeric comparison is needed, as the default sort compares as text; percentile and the
    // maximum rely on this order.
    times.sort((a, b) => a - b)
    return {
      frames,
      medianMs: round(percentile(times, 50)),
      p99Ms: round(percentile(times, 99)),
      maxMs: round(times[times.length - 1]),
      method: 'in-process: notifyMember() to the ws client message event over loopback, frames one at a time',
    }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Members and sessions written straight into the service's database (bench data, not the seed),
 * each with a token of its own, as many members as there will be connections.
 */
function addMembers(dataDir: string, count: number): string[] {
  const db = new SQLite(join(dataDir, 'zorvane.db'))
  // The running service has the same file open, so a write here waits up to 5 seconds for its lock
  // instead of failing at once.
  db.pragma('busy_timeout = 5000')
  const member = db.prepare(`insert into members (phone, name, sex, birthday, created_at) values (?, ?, ?, '1995-01-01', ?)`)
  const session = db.prepare('insert into sessions (token_hash, member_id, expires_at, created_at) values (?, ?, ?, ?)')
  const now = Date.now()
  const tokens: string[] = []
  // One transaction means one commit for all rows, and a failure leaves none of them behind.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // The padded index keeps phones distinct: i = 42 gives 17700000042.
      const id = member.run(`177${String(i).padStart(8, '0')}`, `连接${i}`, i % 2 ? '1' : '0', now).lastInsertRowid
      const token = randomBytes(24).toString('base64url')
      // The table receives only the token's SHA-256 hash; the plain token goes back to the caller
      // for the socket address. Sessions last 24 hours, well past the run.
      session.run(createHash('sha256').update(token).digest('base64url'), id, now + 86_400_000, now)
      tokens.push(token)
    }
  })()
  db.close()
  return tokens
}

/** (b) Memory of the service process while it holds one idle connection with heartbeats for each of many members. */
async function connectionMemory(count: number): Promise<WsFigures['connections']> {
  const server = await startSandboxServer()
  const sockets: WebSocket[] = []
  try {
    const tokens = addMembers(server.dataDir, count)
    const stats = async () => {
      // gc=1: the service runs with --expose-gc and collects before it measures
      const res = await fetch(`${server.url}/sandbox/stats?gc=1`)
      return (await res.json()) as { memory: NodeJS.MemoryUsage; connections: number }
    }
    // a first connection and its member's reads warm up the code paths
    const warm = new WebSocket(`${server.url.replace('http', 'ws')}/ws/${tokens.pop()!}`, { perMessageDeflate: false })
    await opened(warm)
    warm.send('PING')
    // This reading is discarded, so the first-call costs of the stats route do not land in the
    // baseline.
    await stats()
    // The warm-up socket is already open here and stays open until after the final reading, so it
    // cancels out of the growth.
    const before = await stats()

    const started = performance.now()
    const wsBase = server.url.replace('http', 'ws')
    // The warm-up took one token, so the default of 5001 leaves 5000 connections to hold.
    const held = tokens.length
    // Opening 250 at a time bounds the handshakes in flight; 5000 connections take 20 batches.
    for (let i = 0; i < held; i += 250) {
      const batch = tokens.slice(i, i + 250).map((token) => {
        const ws = new WebSocket(`${wsBase}/ws/${token}`, { perMessageDeflate: false })
        // Recorded before it opens, so the finally block also ends sockets whose connection
        // failed.
        sockets.push(ws)
        return opened(ws).then(() => ws.send('PING'))
      })
      await Promise.all(batch)
    }
    const openSeconds = (performance.now() - started) / 1000
    for (const ws of sockets) ws.send('PING')
    // The extra one is the warm-up connection, which the service counts as well.
    while ((await stats()).connections < held + 1) await new Promise((r) => setTimeout(r, 100))
    await stats()
    const after = await stats()
    warm.terminate()

    // Growth in MB scaled to 1000 connections: 50 MB over 5000 gives 10.
    const perThousand = (a: number, b: number) => round(((b - a) / MB) * (1000 / held))
    return {
      opened: sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length,
      members: held,
      registeredByServer: after.connections - 1,
      rssGrowthMbPer1000: perThousand(before.memory.rss, after.memory.rss),
      heapGrowthMbPer1000: perThousand(before.memory.heapUsed, after.memory.heapUsed),
      rssBeforeMb: round(before.memory.rss / MB, 1),
      rssAfterMb: round(after.memory.rss / MB, 1),
      openSeconds: round(openSeconds, 2),
      method:
        'service in its own process, one connection per member, each member with a session of its own; RSS and heap read through /sandbox/stats after a forced GC, before and after the connections',
    }
  } finally {
    for (const ws of sockets) ws.terminate()
    await server.stop()
  }
}

/**
 * The measurements run one after the other, so the push service is closed before the memory run
 * starts and they do not compete for the processor.
 */
export async function benchWs(options: { frames?: number; connections?: number } = {}): Promise<WsFigures> {
  return {
    push: await pushLatency(options.frames ?? 1000),
    connections: await connectionMemory(options.connections ?? 5001),
  }
}

// True only when this module is the script being run; importing benchWs starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await benchWs(), null, 2))
}
