import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    // Port 0 lets the system choose. The probe closes before the port is handed out, so the child
    // can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolvePort(port))
    })
  })
}

export interface RunningServer {
  url: string
  port: number
  pid: number
  /** the throwaway data folder (database `zorvane.db`) */
  dataDir: string
  /** bytes its standard output has written so far, when it goes to a file */
  logBytes(): number
  stop(): Promise<void>
}

/**
 * Starts the service in sandbox mode in its own process, on a loopback port with a throwaway
 * data folder, so that the load generator does not share its event loop.
 */
export function startSandboxServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  // The caller's settings are spread last, so they win over the sandbox defaults here and over the
  // values startScript sets.
  return startScript('server/src/server.ts', '/sandbox/health', { SANDBOX: '1', LOG_LEVEL: 'warn', ...extraEnv })
}

/**
 * The service as `npm start` runs it (server's `start:sandbox`): its own default logging, its
 * standard output written to a file as a shell redirection would.
 */
export function startAsNpmStart(): Promise<RunningServer> {
  return startScript('server/src/server.ts', '/sandbox/health', { SANDBOX: '1' }, { logToFile: true })
}

/** Starts a script of the repository as a server on a free loopback port (`PORT`), ready once `readyPath` answers. */
export async function startScript(
  script: string,
  readyPath: string,
  env: Record<string, string> = {},
  options: { logToFile?: boolean } = {},
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-bench-'))
  const port = await freePort()
  const logFile = join(dataDir, 'stdout.log')
  const stdout = options.logToFile ? openSync(logFile, 'a') : 'ignore'
  const child: ChildProcess = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', script], {
    cwd: repoDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', stdout, 'inherit'],
  })
  if (typeof stdout === 'number') closeSync(stdout)
  const logBytes = () => (options.logToFile ? statSync(logFile).size : 0)
  const url = `http://127.0.0.1:${port}`
  const exited = new Promise<void>((r) => child.once('exit', () => r()))

  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
    if (child.exitCode === null) child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }

  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) {
      await stop()
      throw new Error(`${script} exited with code ${child.exitCode} before it was ready`)
    }
    try {
      if ((await fetch(`${url}${readyPath}`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`${script} did not become ready within 60 s`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { url, port, pid: child.pid!, dataDir, logBytes, stop }
}

export interface SandboxSession {
  accessToken: string
  userId: number
  loginUserInfo: unknown
  publicConfig: unknown
}

export async function sandboxSession(url: string, phone: string): Promise<SandboxSession> {
  const res = await fetch(`${url}/sandbox/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  })
  if (!res.ok) throw new Error(`no sandbox session for ${phone}: HTTP ${res.status}`)
  const body = (await res.json()) as { accessToken: string; loginUserInfo: { sjUser: { id: number } }; publicConfig: unknown }
  return { accessToken: body.accessToken, userId: body.loginUserInfo.sjUser.id, loginUserInfo: body.loginUserInfo, publicConfig: body.publicConfig }
}
