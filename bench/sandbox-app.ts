// The sandbox build of the app in a temporary folder, served by a sandbox service, for the
// benches that measure the app in Chromium; both are removed afterwards.
import { chromium, type Browser } from 'playwright-core'
import { requireChromium } from '../e2e/chromium.ts'
import { buildApp } from './app-build.ts'
import { startSandboxServer, type RunningServer } from './server-process'

export async function withSandboxApp<T>(run: (server: RunningServer, browser: Browser, appDir: string) => Promise<T>): Promise<T> {
  const build = buildApp()
  let server: RunningServer | undefined
  let browser: Browser | undefined
  try {
    server = await startSandboxServer({ APP_DIST: build.dir })
    browser = await chromium.launch({ executablePath: requireChromium() })
    return await run(server, browser, build.dir)
  } finally {
    await browser?.close()
    await server?.stop()
    build.remove()
  }
}
