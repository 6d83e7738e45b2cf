/*
 * Measures two costs of the live connections: the delay of one pushed frame, and the memory that
 * many idle sockets take in the service. The delay is taken with service and client in one
 * process, so both ends read the same clock. Memory is taken from a service in a process of its
 * own, so the client sockets do not count towards it. Both parts clean up their server and data
 * folder even when a measurement fails.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import WebSocket from 'ws'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { sandboxSession, startSandboxServer } from './server-process.ts'

export interface WsFigures {
  push: { frames: number; medianMs: number; p99Ms: number; maxMs: number; method: string }
  connections: {
    opened: number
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

function percentile(sorted: number[], p: number): number {
  // Nearest rank on an ascending, non-empty array: with 1000 samples, p 50 gives index 499, the
  // 500th smallest value.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const opened = (ws: WebSocket) =>
  new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })

/** (a) From notifyMember to the client's message event, service and client in one process on loopback. */
async function pushLatency(frames: number): Promise<WsFigures['push']> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-bench-ws-'))
  // The database stays in memory, so the temporary folder only serves whatever else the service
  // puts in its data directory.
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
    // The client's open event can come before the service has counted the connection, and a frame
    // sent then would reach nobody.
    while (realtime.connectionCount() === 0) await new Promise((r) => setTimeout(r, 5))

    const frame = { type: 'im-message', fromId: 2, toId: memberId, content: '你好' }
    const once = () =>
      new Promise<number>((resolve) => {
        // The listener is attached before the frame is sent, so the message cannot be missed. It
        // runs only after start has been set.
        ws.once('message', () => resolve(performance.now() - start))
        const start = performance.now()
        // Exactly one connection must take the frame. Throwing inside the executor rejects the
        // promise, which ends the run instead of waiting for a message that never comes.
        if (realtime.notifyMember(memberId, frame) !== 1) throw new Error('frame not delivered')
      })
    for (let i = 0; i < 200; i++) await once() // warm-up
    const times: number[] = []
    for (let i = 0; i < frames; i++) times.push(await once())
    ws.close()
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

/** (b) Memory of the service process while it holds many idle connections that send heartbeats. */
async function connectionMemory(count: number): Promise<WsFigures['connections']> {
  // a handful of members hold them all, far more each than a member may in use
  const server = await startSandboxServer({ LIVE_CONNECTIONS_PER_MEMBER: String(count) })
  const sockets: WebSocket[] = []
  try {
    const phones = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000009']
    const tokens = await Promise.all(phones.map(async (p) => (await sandboxSession(server.url, p)).accessToken))
    const stats = async () => {
      // gc=1: the service runs with --expose-gc and collects before it measures
      const res = await fetch(`${server.url}/sandbox/stats?gc=1`)
      return (await res.json()) as { memory: NodeJS.MemoryUsage; connections: number }
    }
    // The first reading is dropped, so that what the stats call itself sets up does not count as
    // growth.
    await stats()
    const before = await stats()

    const started = performance.now()
    const wsBase = server.url.replace('http', 'ws')
    // Opens at most 250 sockets at a time and waits for the whole batch: a count of 600 gives 250,
    // 250 and 100.
    for (let i = 0; i < count; i += 250) {
      const batch = Array.from({ length: Math.min(250, count - i) }, (_, k) => {
        const ws = new WebSocket(`${wsBase}/ws/${tokens[(i + k) % tokens.length]}`, { perMessageDeflate: false })
        // Stored before it opens, so the cleanup also reaches sockets whose handshake failed.
        sockets.push(ws)
        return opened(ws).then(() => ws.send('PING'))
      })
      await Promise.all(batch)
    }
    const openSeconds = (performance.now() - started) / 1000
    for (const ws of sockets) ws.send('PING')
    await new Promise((r) => setTimeout(r, 1000))
    await stats()
    const after = await stats()

    // Scales the growth to 1000 connections: 100 MB more with 5000 open gives 20.
    const perThousand = (a: number, b: number) => round(((b - a) / MB) * (1000 / count))
    return {
      opened: sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length,
      registeredByServer: after.connections,
      rssGrowthMbPer1000: perThousand(before.memory.rss, after.memory.rss),
      heapGrowthMbPer1000: perThousand(before.memory.heapUsed, after.memory.heapUsed),
      rssBeforeMb: round(before.memory.rss / MB, 1),
      rssAfterMb: round(after.memory.rss / MB, 1),
      openSeconds: round(openSeconds, 2),
      method:
        'service in its own process; RSS and heap read through /sandbox/stats after a forced GC, before and after the connections',
    }
  } finally {
    // Drops the sockets without a closing handshake, so the server stop need not wait for
    // thousands of them.
    for (const ws of sockets) ws.terminate()
    await server.stop()
  }
}

/**
 * The two parts run one after the other, so the in-process service is closed before the memory run
 * starts.
 */
export async function benchWs(options: { frames?: number; connections?: number } = {}): Promise<WsFigures> {
  return {
    push: await pushLatency(options.frames ?? 1000),
    connections: await connectionMemory(options.connections ?? 5000),
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await benchWs(), null, 2))
}
