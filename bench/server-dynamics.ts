import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { sandboxSession, startSandboxServer, type RunningServer } from './server-process.ts'

export interface DynamicsFigures {
  feed: { posts: number; calls: number; pages: number; p50Ms: number; p99Ms: number; maxMs: number }
  videos: { uploads: number; megabytesEach: number; accepted: number; seconds: number; baselineRssMb: number; peakRssMb: number; rssGrowthMb: number }
  budget: { feedP99Ms: number; rssGrowthMb: number }
  withinBudget: boolean
}

const BUDGET = { feedP99Ms: 20, rssGrowthMb: 64 }
const FEED_POSTS = 100_000
const FEED_CALLS = 600
/** Pages a member scrolls through; deeper ones cost an offset scan each. */
const FEED_PAGES = 30
const VIDEOS = { uploads: 10, megabytesEach: 50 }

const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!

/** Posts by the seeded members over the last year, most with pictures, some liked; written straight into the database. */
function fillFeed(dataDir: string, count: number) {
  const db = new SQLite(join(dataDir, 'zorvane.db'))
  db.pragma('busy_timeout = 5000')
  const authors = (db.prepare('select id from members where account_state = 0').all() as { id: number }[]).map((r) => r.id)
  const pictures = (db.prepare('select distinct object_name from post_photos').all() as { object_name: string }[]).map((r) => r.object_name)
  const post = db.prepare('insert into posts (member_id, content, city_name, created_at, like_count) values (?, ?, ?, ?, 0)')
  const photo = db.prepare('insert into post_photos (post_id, position, object_name) values (?, ?, ?)')
  const start = Date.now() - 365 * 24 * 3600_000
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const { lastInsertRowid } = post.run(authors[(i * 7919) % authors.length], `第${i}条动态，今天天气不错`, '深圳市', start + i * 300_000)
      for (let k = 0; k < i % 5; k++) photo.run(lastInsertRowid, k, pictures[(i + k) % pictures.length])
    }
  })()
  // the viewer has blacklisted a few members, as a real one would
  db.prepare(`insert or ignore into blacklists (member_id, blocked_id, created_at) select m.id, b.id, 0 from members m, members b
    where m.phone = '13800000001' and b.phone like '139%' and b.id % 37 = 0`).run()
  db.close()
}

async function benchFeed(server: RunningServer) {
  fillFeed(server.dataDir, FEED_POSTS)
  const { accessToken } = await sandboxSession(server.url, '13800000001')
  const headers = { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' }
  const call = async (pageNum: number) => {
    const started = performance.now()
    const res = await fetch(`${server.url}/app/post/page`, { method: 'POST', headers, body: JSON.stringify({ pageNum, pageSize: 10 }) })
    const body = (await res.json()) as { code: number; rows?: unknown[] }
    if (body.code !== 200 || body.rows?.length !== 10) throw new Error(`feed page ${pageNum} failed: ${JSON.stringify(body).slice(0, 200)}`)
    return performance.now() - started
  }
  for (let i = 0; i < 50; i++) await call((i % FEED_PAGES) + 1)
  const times: number[] = []
  for (let i = 0; i < FEED_CALLS; i++) times.push(await call(((i * 13) % FEED_PAGES) + 1))
  times.sort((a, b) => a - b)
  return { posts: FEED_POSTS, calls: FEED_CALLS, pages: FEED_PAGES, p50Ms: round(percentile(times, 50)), p99Ms: round(percentile(times, 99)), maxMs: round(times.at(-1)!) }
}

/** A short real clip made with ffmpeg; the uploads pad it with a "free" box to the size wanted. */
function clip(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-bench-clip-'))
  try {
    const out = join(dir, 'clip.mp4')
    execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=3:size=320x240:rate=15', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', out])
    return readFileSync(out)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** One multipart upload of `clip` grown to `bytes` by a trailing free box, generated as it is sent. */
function uploadVideo(server: RunningServer, token: string, video: Buffer, bytes: number): Promise<{ code: number; msg: string }> {
  const boundary = `----zorvanebench${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const freeSize = bytes - video.length
  const freeHead = Buffer.alloc(8)
  freeHead.writeUInt32BE(freeSize)
  freeHead.write('free', 4, 'latin1')
  const chunk = Buffer.alloc(64 * 1024)
  async function* body() {
    yield head
    yield video
    yield freeHead
    for (let left = freeSize - 8; left > 0; left -= chunk.length) yield left >= chunk.length ? chunk : chunk.subarray(0, left)
    yield tail
  }
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}/system/file/upload/video`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + bytes + tail.length,
      },
    })
    req.on('response', (res) => {
      const parts: Buffer[] = []
      res.on('data', (d: Buffer) => parts.push(d))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(parts).toString())))
    })
    req.on('error', reject)
    Readable.from(body()).pipe(req)
  })
}

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024

async function benchVideos(server: RunningServer) {
  const video = clip()
  // a member each, so that the daily upload quota stays out of the way
  const phones = Array.from({ length: VIDEOS.uploads }, (_, n) => `139${String(10_000_000 + n * 7919).slice(-8)}`)
  const tokens = await Promise.all(phones.map(async (phone) => (await sandboxSession(server.url, phone)).accessToken))
  const bytes = VIDEOS.megabytesEach * 1024 * 1024
  // warm-up: the upload path, ffprobe and ffmpeg once, then a collection
  await uploadVideo(server, tokens[0]!, video, 2 * 1024 * 1024)
  await fetch(`${server.url}/sandbox/stats?gc=1`)
  await new Promise((r) => setTimeout(r, 500))
  const baseline = rssMb(server.pid)

  let peak = baseline
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 10)
  const started = performance.now()
  const answers = await Promise.all(tokens.map((token) => uploadVideo(server, token, video, bytes)))
  const seconds = (performance.now() - started) / 1000
  clearInterval(sampler)
  peak = Math.max(peak, rssMb(server.pid))
  const accepted = answers.filter((a) => a.code === 200).length
  if (accepted !== VIDEOS.uploads) throw new Error(`video uploads refused: ${JSON.stringify(answers.find((a) => a.code !== 200))}`)
  return { ...VIDEOS, accepted, seconds: round(seconds), baselineRssMb: round(baseline), peakRssMb: round(peak), rssGrowthMb: round(peak - baseline) }
}

/** The feed page on 100,000 posts, and the service's memory while 10 videos of 50 MB upload at once. */
export async function benchDynamics(): Promise<DynamicsFigures> {
  const server = await startSandboxServer({ LOG_LEVEL: 'warn' })
  try {
    const feed = await benchFeed(server)
    const videos = await benchVideos(server)
    return {
      feed,
      videos,
      budget: BUDGET,
      withinBudget: feed.p99Ms <= BUDGET.feedP99Ms && videos.rssGrowthMb <= BUDGET.rssGrowthMb,
    }
  } finally {
    await server.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await benchDynamics(), null, 2))
}
