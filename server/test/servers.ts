// Throwaway PostgreSQL and Redis servers for tests and the bench: each on a free port with its
// data in a temporary folder, removed when stopped. PostgreSQL refuses to run as root, so as root
// the server runs as the `postgres` user that Debian's package makes.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

/** Folder of PostgreSQL's server programs: `PG_BIN`, else the newest of Debian's. */
export function postgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.PG_BIN) return existsSync(join(env.PG_BIN, 'postgres')) ? env.PG_BIN : null
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0]!, 'bin') : null
}

/** The unprivileged user to run PostgreSQL as when this process is root. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim())
  const uid = id('-u')
  if (!Number.isInteger(uid) || uid <= 0) throw new Error('PostgreSQL cannot run as root and there is no postgres user; run the tests as another user')
  return { uid, gid: id('-g') }
}

const portOpen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.end()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })

async function waitFor(ready: () => Promise<boolean>, child: ChildProcess, what: string, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} stopped at start (exit ${child.exitCode}):\n${log()}`)
    if (await ready()) return
    await new Promise((r) => setTimeout(r, 50))
  }
  child.kill('SIGKILL')
  throw new Error(`${what} did not start within 30 s:\n${log()}`)
}

function started(command: string, args: string[], options: SpawnOptions) {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const keep = (chunk: Buffer) => void (output = (output + chunk.toString()).slice(-4000))
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  return { child, log: () => output }
}

const stopped = (child: ChildProcess, signal: NodeJS.Signals) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill(signal)
  })

export interface ThrowawayServer {
  url: string
  port: number
  /** stops the server; with `keepData` its folder stays for a restart */
  stop(options?: { keepData?: boolean; signal?: NodeJS.Signals }): Promise<void>
  /** starts it again on the same port and data (after `stop({ keepData: true })`) */
  restart(): Promise<void>
}

export const POSTGRES_USER = 'zorvane'

/**
 * A PostgreSQL cluster of its own, tuned for tests (no fsync: a crash of the machine may lose it,
 * which a throwaway cluster does not mind). `url` names its `postgres` database.
 */
export async function startPostgres(options: { maxConnections?: number } = {}): Promise<ThrowawayServer> {
  const bin = postgresBin()
  if (!bin) throw new Error("PostgreSQL's server is not installed (npm run provision installs it)")
  const user = runAs()
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-pg-'))
  if (user) chownSync(dir, user.uid, user.gid)
  const data = join(dir, 'data')
  const asUser: SpawnOptions = user ? { uid: user.uid, gid: user.gid, cwd: dir } : { cwd: dir }
  const init = spawnSync(join(bin, 'initdb'), ['-D', data, '-U', POSTGRES_USER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'], {
    ...asUser,
    encoding: 'utf8',
  })
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`initdb failed: ${init.stderr || init.error?.message}`)
  }
  const port = await freePort()
  const settings = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: dir,
    max_connections: String(options.maxConnections ?? 400),
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    shared_buffers: '256MB',
    log_min_messages: 'warning',
  }
  const args = ['-D', data, '-p', String(port), ...Object.entries(settings).flatMap(([key, value]) => ['-c', `${key}=${value}`])]
  let server = started(join(bin, 'postgres'), args, asUser)
  const up = async () => waitFor(() => portOpen(port), server.child, 'PostgreSQL', server.log)
  await up()
  // the port opens before the server takes connections: ask until it answers
  const pg = (await import('pg')).default
  const url = `postgres://${POSTGRES_USER}@127.0.0.1:${port}/postgres`
  const answers = async () => {
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.query('select 1')
      return true
    } catch {
      return false
    } finally {
      await client.end().catch(() => {})
    }
  }
  await waitFor(answers, server.child, 'PostgreSQL', server.log)
  return {
    url,
    port,
    async stop({ keepData = false, signal = 'SIGINT' } = {}) {
      // SIGINT: fast shutdown, open sessions are ended
      await stopped(server.child, signal)
      if (!keepData) rmSync(dir, { recursive: true, force: true })
    },
    async restart() {
      server = started(join(bin, 'postgres'), args, asUser)
      await up()
      await waitFor(answers, server.child, 'PostgreSQL', server.log)
    },
  }
}

/** A Redis server of its own, keeping nothing on disk. */
export async function startRedis(): Promise<ThrowawayServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-redis-'))
  const port = await freePort()
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir]
  let server = started('redis-server', args, { cwd: dir })
  const up = () => waitFor(() => portOpen(port), server.child, 'Redis', server.log)
  await up()
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop({ keepData = false, signal = 'SIGTERM' } = {}) {
      await stopped(server.child, signal)
      if (!keepData) rmSync(dir, { recursive: true, force: true })
    },
    async restart() {
      server = started('redis-server', args, { cwd: dir })
      await up()
    },
  }
}

export interface Instance {
  url: string
  port: number
  stop(): Promise<void>
}

const repoDir = join(import.meta.dirname, '..', '..')

/** One service process on a free port, answering once `/sandbox/health` does (sandbox) or `/`. */
export async function startInstance(env: Record<string, string>, options: { port?: number; quiet?: boolean } = {}): Promise<Instance> {
  const port = options.port ?? (await freePort())
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoDir,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env, PORT: String(port) },
    stdio: ['ignore', options.quiet === false ? 'inherit' : 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const ready = async () => {
    try {
      return (await fetch(`${url}${env.SANDBOX ? '/sandbox/health' : '/'}`)).ok
    } catch {
      return false
    }
  }
  const deadline = Date.now() + 60_000
  while (!(await ready())) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode} before it was ready`)
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error('the service did not become ready within 60 s')
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    port,
    async stop() {
      const exited = stopped(child, 'SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000)
      await exited
      clearTimeout(timer)
    },
  }
}

export interface Deployment {
  postgres: ThrowawayServer
  redis: ThrowawayServer
  databaseUrl: string
  /** the environment every instance of the deployment runs with */
  env: Record<string, string>
  instances: Instance[]
  stop(): Promise<void>
}

/**
 * PostgreSQL, Redis and `count` sandbox instances sharing them and one files folder, started one
 * after the other (the first seeds the demo data), all in temporary folders removed by `stop()`.
 */
export async function startDeployment(count: number, options: { env?: Record<string, string>; ports?: number[]; quiet?: boolean } = {}): Promise<Deployment> {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()])
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-instances-'))
  const instances: Instance[] = []
  const stop = async () => {
    await Promise.all(instances.map((instance) => instance.stop()))
    await Promise.all([postgres.stop(), redis.stop()])
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const pg = (await import('pg')).default
    const admin = new pg.Client({ connectionString: postgres.url })
    await admin.connect()
    await admin.query('create database zorvane')
    await admin.end()
    const databaseUrl = postgres.url.replace(/\/postgres$/, '/zorvane')
    const env = {
      SANDBOX: '1',
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      DATA_DIR: dataDir,
      FILES_DIR: join(dataDir, 'files'),
      APP_DIST: join(repoDir, 'app', 'dist'),
      ...options.env,
    }
    for (let i = 0; i < count; i++) instances.push(await startInstance(env, { port: options.ports?.[i], quiet: options.quiet }))
    return { postgres, redis, databaseUrl, env, instances, stop }
  } catch (err) {
    await stop()
    throw err
  }
}
