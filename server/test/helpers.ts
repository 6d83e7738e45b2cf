import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:net'
import { Writable } from 'node:stream'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { WebSocket } from 'ws'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject, onTestFinished } from 'vitest'
import type { SignInAnswer } from '@zorvane/contract'
import { parseChinaTime } from '@zorvane/contract/time'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { openDatabase, type Db } from '../src/db/database.ts'
import { databaseUrl, TEMPLATE_DATABASE } from './postgresSetup.ts'
import type { NewMember } from '../src/repositories/members.ts'
import type { LiveSocket } from '../src/services/realtime.ts'
import { hashPassword } from '../src/services/secrets.ts'

/** A clock that only moves when told to. */
export function fakeClock(start = parseChinaTime('2026-06-15 12:00:00')!) {
  let t = start
  return { now: () => t, advance: (ms: number) => void (t += ms) }
}

// set when the suite runs on PostgreSQL (see postgresSetup.ts)
const postgresUrl = inject('postgresUrl')
const redisUrl = inject('redisUrl')
let admin: pg.Pool | null = null

/**
 * A database of the test's own, dropped when it ends: SQLite in memory, or on PostgreSQL a copy
 * of the migrated template (copying is much quicker than migrating).
 */
export async function testDatabaseTarget(): Promise<string> {
  if (!postgresUrl) return ':memory:'
  admin ??= new pg.Pool({ connectionString: postgresUrl, max: 2 })
  const name = `zt_${randomBytes(6).toString('hex')}`
  await admin.query(`create database ${name} template ${TEMPLATE_DATABASE} strategy file_copy`)
  onTestFinished(async () => {
    // whatever of the test still holds a connection is ended with it
    await admin?.query(`drop database if exists ${name} with (force)`)
  })
  return databaseUrl(postgresUrl, name)
}

/** An open database of the test's own (migrated on PostgreSQL; the caller migrates SQLite's). */
export async function testDatabase(): Promise<Db> {
  const db = openDatabase(await testDatabaseTarget())
  onTestFinished(() => db.destroy())
  return db
}

export const onPostgres = Boolean(postgresUrl)

export async function testConfig(env: Record<string, string> = {}): Promise<Config> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-test-'))
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
  const config = loadConfig({ SANDBOX: '1', LOG_LEVEL: 'silent', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), ...env })
  const target = await testDatabaseTarget()
  if (target === ':memory:') return { ...config, databaseFile: target }
  // the database's name keeps the test's keys apart from the other tests' in the shared Redis
  return { ...config, databaseUrl: target, redisUrl: config.redisUrl ?? redisUrl ?? null, redisPrefix: `${new URL(target).pathname.slice(1)}:` }
}

/** A fresh app on a fresh in-memory database, closed when the test ends. */
export async function testApp(env: Record<string, string> = {}, options: BuildOptions = {}) {
  const clock = fakeClock()
  const app = await buildApp(await testConfig(env), { now: clock.now, ...options })
  onTestFinished(() => app.close())
  await app.ready()
  return { app, clock }
}

let phoneSeq = 0
export const newPhone = () => `137${String(10_000_000 + ++phoneSeq).slice(-8)}`

export async function addMember(app: FastifyInstance, fields: Partial<NewMember> & { password?: string } = {}) {
  const { password, ...rest } = fields
  return app.services.repos.members.create({
    phone: newPhone(),
    password_hash: password ? await hashPassword(password) : null,
    name: '测试',
    sex: '0',
    birthday: '1995-01-01',
    created_at: app.services.now(),
    ...rest,
  })
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

export async function signedInMember(app: FastifyInstance, fields: Partial<NewMember> = {}) {
  const id = await addMember(app, fields)
  return { id, token: await app.services.auth.issue(id) }
}

export const post = (app: FastifyInstance, url: string, body: unknown = {}, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload: body as object, headers })

/** An answer as the client reads it, `data` and `rows` of the record types the caller names. */
export interface Answer<T = unknown, Row = unknown> {
  code: number
  msg: string
  data?: T
  rows?: Row[]
  total?: number
}

export const envelopeOf = <T = unknown, Row = unknown>(res: LightMyRequestResponse) => res.json<Answer<T, Row>>()

/** The `data` of a successful answer; any other answer fails the test with its message. */
export function dataOf<T>(answer: Answer<T, unknown>): T {
  if (answer.code !== 200 || answer.data === undefined) throw new Error(`expected a successful answer with data, got ${answer.code} "${answer.msg}"`)
  return answer.data
}

/** The rows of a successful paged answer. */
export function rowsOf<Row>(answer: Answer<unknown, Row>): Row[] {
  if (answer.code !== 200 || !Array.isArray(answer.rows)) throw new Error(`expected a successful paged answer, got ${answer.code} "${answer.msg}"`)
  return answer.rows
}

/** A multipart/form-data body with text fields and at most one file part named "file". */
export function multipart(fields: Record<string, string>, file?: { name: string; type: string; content: Buffer }) {
  const boundary = `----zorvane${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** What `/sandbox/sms/:phone` answers: the latest code sent to the phone. */
export interface SandboxSms {
  code: string
}

/** What the emulated Alipay app SDK answers the cashier sheet (`SandboxPayPath.alipayAppPay`). */
export interface SandboxAlipayResult {
  resultStatus: string
  memo: string
  result: string
}

/** Signs in a phone never seen before by SMS code and answers its registration code. */
export async function registerCodeFor(app: FastifyInstance, phone = newPhone()): Promise<string> {
  await post(app, `/app/send/sms/${phone}`)
  const { code } = (await app.inject(`/sandbox/sms/${phone}`)).json<SandboxSms>()
  const { userRegisterCode } = dataOf(envelopeOf<SignInAnswer>(await post(app, '/app/login/code', { phone, code })))
  if (!userRegisterCode) throw new Error(`${phone} signed in without registering`)
  return userRegisterCode
}

/** A log destination that keeps what was written; `lines()` answers the records so far. */
export function captureLog() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  return { stream, lines: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>), text: () => lines.join('') }
}

/** A live connection of the member that keeps the frames it is sent. */
export function liveFrames(app: FastifyInstance, memberId: number): string[] {
  const frames: string[] = []
  const socket = { OPEN: 1, readyState: 1, send: (text: string) => frames.push(text), close: () => {}, on: () => {}, ping: () => {}, terminate: () => {} }
  app.services.realtime.add(memberId, socket as unknown as LiveSocket)
  return frames
}

/** Calls of one signed-in member, answering the envelope. */
export function callsOf(app: FastifyInstance, token: string) {
  const headers = bearer(token)
  return {
    get: async <T = unknown>(url: string) => envelopeOf<T>(await app.inject({ url, headers })),
    post: async <T = unknown>(url: string, body: unknown = {}) => envelopeOf<T>(await post(app, url, body, headers)),
    /** A paged operation's answer: its rows and total. */
    page: async <Row>(url: string, body: unknown = {}) => envelopeOf<never, Row>(await post(app, url, body, headers)),
  }
}

/** Waits (briefly) until the condition holds. */
export async function until(condition: () => boolean) {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 5))
}

/** The close code a live connection ends with; -1 when it was closed already. */
export const closeOf = (ws: WebSocket) =>
  new Promise<number>((resolve) => {
    if (ws.readyState === ws.CLOSED) resolve(-1)
    ws.once('close', (code) => resolve(code))
  })

/** Opens a live connection and waits until the registry holds it (registration follows the token check). */
export async function connectLive(app: FastifyInstance, token: string) {
  const before = app.services.realtime.connectionCount()
  const ws = await app.injectWS(`/ws/${token}`)
  await until(() => app.services.realtime.connectionCount() > before)
  return ws
}

/**
 * Starts an upload over a real socket and sends only `sent` bytes of its body; `abort()` then
 * drops the connection as a phone that gives up would.
 */
export async function partialUpload(app: FastifyInstance, url: string, token: string, body: ReturnType<typeof multipart>, sent: number) {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const socket = connect(port, '127.0.0.1')
  await new Promise((resolve) => socket.once('connect', resolve))
  socket.write(
    `POST ${url} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: ${body.headers['content-type']}\r\nContent-Length: ${body.payload.length}\r\n\r\n`,
  )
  socket.write(body.payload.subarray(0, sent))
  return { abort: () => socket.destroy() }
}
