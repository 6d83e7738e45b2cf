import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import WebSocket from 'ws'
import { DiscoveryPath } from '@zorvane/contract'
import { startDeployment } from '../server/test/servers.ts'
import { benchPay, type PayFigures } from './server-pay.ts'
import { sandboxSession } from './server-process.ts'

const MEMBERS = Number(process.env.BENCH_NEARBY_MEMBERS ?? 1_000_000)
const CALLS = Number(process.env.BENCH_NEARBY_CALLS ?? 400)
const FRAMES = 300
const LOAD = { connections: 32, durationSeconds: 4, rounds: 3 }
const BUDGET = { pageP99Ms: 20, scaling: 1.6, frameP95Ms: 20 }
const CENTRE = { longitude: 114.06, latitude: 22.54 }
/** 1,500 km north-west of the centre, as the SQLite figure's far viewer */
const FAR = { longitude: 102.68, latitude: 31.46 }

export interface InstancesFigures {
  members: number
  fillSeconds: number
  pages: { viewer: 'centre' | 'far'; pageNum: number; calls: number; p50Ms: number; p99Ms: number }[]
  throughput: { path: string; oneRequestsPerSecond: number; twoRequestsPerSecond: number; ratio: number }[]
  frame: { sends: number; p50Ms: number; p95Ms: number }
  pay: PayFigures
  budget: typeof BUDGET
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
const round = (n: number) => Math.round(n * 100) / 100
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/**
 * Members spread over the city around Shenzhen as the SQLite figure's (half evenly, half gathered
 * around the centre), written by one statement; the table's trigger fills member_geo as the
 * service's own writes would.
 */
async function fillMembers(databaseUrl: string, count: number): Promise<number> {
  const started = performance.now()
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    await client.query('select setseed(0.7)')
    await client.query(
      `insert into members (phone, name, sex, birthday, wechat, city_name, longitude, latitude, signature, created_at)
       select '16' || lpad(i::text, 9, '0'), '成员' || i, (i % 2)::text, '1996-06-01', 'wx_bench' || i, '深圳市',
         $1::float8 + (random() - 0.5) * 0.6 * (case when i % 2 = 0 then 1 else 0.3 end),
         $2::float8 + (random() - 0.5) * 0.5 * (case when i % 2 = 0 then 1 else 0.3 end),
         '', $3::bigint - i * 1000
       from generate_series(1, $4::int) as i`,
      [CENTRE.longitude, CENTRE.latitude, Date.now(), count],
    )
    await client.query('analyze members; analyze member_geo')
  } finally {
    await client.end()
  }
  return round((performance.now() - started) / 1000)
}

async function call(url: string, path: string, token: string, body: unknown) {
  const started = performance.now()
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; rows?: unknown[]; data?: unknown }
  if (answer.code !== 200) throw new Error(`${path} failed: ${JSON.stringify(answer).slice(0, 200)}`)
  return { ms: performance.now() - started, answer }
}

const page = (pageNum: number) => ({ pageNum, pageSize: 10, latitude: null, longitude: null })

/** Requests per second of `path` against every given instance at once (each with the same connections), summed. */
async function load(urls: string[], path: string, token: string, body: unknown): Promise<number> {
  const results = await Promise.all(
    urls.map((url) =>
      autocannon({
        url: `${url}${path}`,
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
        connections: LOAD.connections,
        duration: LOAD.durationSeconds,
        // the load generator in threads of its own, so that it is not what limits two instances
        workers: 2,
      }),
    ),
  )
  for (const result of results) if (result.non2xx || result.errors) throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return Math.round(results.reduce((sum, result) => sum + result.requests.average, 0))
}

/** From the answer to a send on one instance to its frame on a connection held by the other. */
async function frameLatency(sender: string, holder: string, senderToken: string, receiver: { accessToken: string; userId: number }): Promise<number[]> {
  const ws = new WebSocket(`${holder.replace('http', 'ws')}/ws/${receiver.accessToken}`)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const times: number[] = []
  try {
    for (let i = 0; i < FRAMES; i++) {
      let framed = 0
      const frame = new Promise<void>((resolve) => ws.once('message', () => resolve(void (framed = performance.now()))))
      const body = { imMessageListId: '', targetId: String(receiver.userId), msgType: '1', contentType: 1, content: `第${i}条` }
      await call(sender, '/app/im/sendImMessage', senderToken, body)
      const answered = performance.now()
      await frame
      // a frame may come before the answer is read whole
      times.push(Math.max(0, framed - answered))
    }
  } finally {
    ws.close()
  }
  return times.sort((a, b) => a - b)
}

/**
 * On PostgreSQL + Redis: the nearby page among 1,000,000 members from PostGIS, two instances
 * against one in the same run, a frame across instances, and payment notifications raced on both.
 */
export async function benchInstances(): Promise<InstancesFigures> {
  const deployment = await startDeployment(2, { env: { ADDRESS_SMS_PER_HOUR: '0', ADDRESS_SIGN_INS_PER_HOUR: '0' } })
  try {
    const [a, b] = deployment.instances.map((instance) => instance.url) as [string, string]
    const centre = await sandboxSession(a, '13800000001')
    const far = await sandboxSession(a, '13800000002')
    const her = await sandboxSession(b, '13800000003')
    const fillSeconds = await fillMembers(deployment.databaseUrl, MEMBERS)
    await call(a, DiscoveryPath.updateGeo, far.accessToken, FAR)
    await call(a, DiscoveryPath.updateGeo, centre.accessToken, CENTRE)

    const pages: InstancesFigures['pages'] = []
    for (const [viewer, session] of [['centre', centre], ['far', far]] as const) {
      for (const pageNum of [1, 50]) {
        for (let i = 0; i < 20; i++) await call(a, DiscoveryPath.nearUserPage, session.accessToken, page(pageNum))
        const times: number[] = []
        for (let i = 0; i < CALLS; i++) {
          const { ms, answer } = await call(a, DiscoveryPath.nearUserPage, session.accessToken, page(pageNum))
          if (answer.rows?.length !== 10) throw new Error(`page ${pageNum} had ${answer.rows?.length} rows`)
          times.push(ms)
        }
        times.sort((x, y) => x - y)
        pages.push({ viewer, pageNum, calls: times.length, p50Ms: round(percentile(times, 50)), p99Ms: round(percentile(times, 99)) })
      }
    }

    const throughput: InstancesFigures['throughput'] = []
    for (const [path, body] of [['/app/getLoginInfo', {}], [DiscoveryPath.nearUserPage, page(1)]] as const) {
      const one: number[] = []
      const two: number[] = []
      // in turn, so that what else the machine does weighs on both alike
      for (let r = 0; r < LOAD.rounds; r++) {
        one.push(await load([a], path, centre.accessToken, body))
        two.push(await load([a, b], path, centre.accessToken, body))
      }
      const oneRps = median(one)
      const twoRps = median(two)
      throughput.push({ path, oneRequestsPerSecond: oneRps, twoRequestsPerSecond: twoRps, ratio: round(twoRps / oneRps) })
    }

    // the sandbox unlock lets him write to her
    await fetch(`${a}/sandbox/member/13800000002`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ gold: 1000 }) })
    await call(a, DiscoveryPath.goldUnlockWechat + her.userId, far.accessToken, {})
    const frames = await frameLatency(a, b, far.accessToken, her)

    const pay = await benchPay([a, b])
    return {
      members: MEMBERS,
      fillSeconds,
      pages,
      throughput,
      frame: { sends: frames.length, p50Ms: round(percentile(frames, 50)), p95Ms: round(percentile(frames, 95)) },
      pay,
      budget: BUDGET,
    }
  } finally {
    await deployment.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await benchInstances(), null, 2))
}
