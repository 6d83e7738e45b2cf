import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { defineConfig } from '@playwright/test'
import { requireChromium } from './chromium.ts'
import { PHONE } from './phone.ts'

/**
 * Listening on port 0 lets the system assign an unused port. The promise resolves only once the
 * probe has closed, so the server can bind that number.
 */
async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

// chosen once by the main process; workers inherit it
if (!process.env.ZV_E2E_PORT) {
  // One guard covers both variables: a caller who presets the port must also set
  // `ZV_E2E_DATA_DIR`.
  process.env.ZV_E2E_PORT = String(await freePort())
  process.env.ZV_E2E_DATA_DIR = mkdtempSync(join(tmpdir(), 'zorvane-e2e-'))
}
const port = Number(process.env.ZV_E2E_PORT)
const root = resolve(import.meta.dirname, '..')

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...PHONE,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: requireChromium() },
  },
  webServer: {
    command: 'node --import tsx server/src/server.ts',
    cwd: root,
    url: `http://127.0.0.1:${port}/sandbox/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      SANDBOX: '1',
      DATA_DIR: process.env.ZV_E2E_DATA_DIR!,
      // the bench's axe totals walk the routes on a build of their own
      APP_DIST: process.env.ZV_E2E_APP_DIST || join(root, 'app/dist'),
      LOG_LEVEL: 'warn',
      // every test signs in from this one address; the limits themselves are tested in server/
      ADDRESS_SMS_PER_HOUR: '0',
      ADDRESS_SIGN_INS_PER_HOUR: '0',
    },
  },
})
