// The sandbox build of the app in a temporary folder, served by a sandbox service, for the
// benches that measure the app in Chromium; both are removed afterwards.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { requireChromium } from '../e2e/chromium.ts'
import { startSandboxServer, type RunningServer } from './server-process'

const root = resolve(import.meta.dirname, '..')

export async function withSandboxApp<T>(run: (server: RunningServer, browser: Browser) => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'zorvane-bench-app-'))
  let server: RunningServer | undefined
  let browser: Browser | undefined
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: join(root, 'app'),
      env: { ...process.env, APP_SANDBOX: '1', APP_PLATFORM: 'android' },
      stdio: 'inherit',
    })
    server = await startSandboxServer({ APP_DIST: outDir })
    browser = await chromium.launch({ executablePath: requireChromium() })
    return await run(server, browser)
  } finally {
    await browser?.close()
    await server?.stop()
    rmSync(outDir, { recursive: true, force: true })
  }
}
