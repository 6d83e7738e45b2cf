// Lighthouse's mobile scores (its default: an emulated mid-range phone, simulated slow 4G and a
// 4x slower processor) for the login route and the main screen, in Debian's Chromium.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { requireChromium } from '../e2e/chromium.ts'
import { buildApp } from './app-build.ts'
import { sandboxSession, startSandboxServer, type SandboxSession } from './server-process.ts'

export interface Scores {
  performance: number
  accessibility: number
  /** audits below full marks, for the reader who has to raise a score */
  failing: string[]
  metrics: { fcpMs: number; lcpMs: number; tbtMs: number; cls: number; speedIndexMs: number }
}

/** Chromium with a DevTools port and a throwaway profile, as Lighthouse drives it. */
async function launchChromium(): Promise<{ port: number; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'zorvane-bench-chromium-'))
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    // Chromium refuses to start as root with its sandbox on
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ]
  // its own process group, so that closing it ends its renderers too
  const child: ChildProcess = spawn(requireChromium(), flags, { stdio: ['ignore', 'ignore', 'pipe'], detached: true })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name)
    } catch {
      // already gone
    }
  }
  const close = async () => {
    signal('SIGTERM')
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
    signal('SIGKILL')
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  }
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let seen = ''
      const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port within 30 s')), 30_000)
      child.stderr!.on('data', (chunk: Buffer) => {
        seen += chunk.toString()
        const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)
        if (match) {
          clearTimeout(timer)
          resolve(Number(match[1]))
        }
      })
      child.once('exit', (code) => reject(new Error(`Chromium exited (${code}) before it listened`)))
    })
    return { port, close }
  } catch (error) {
    await close()
    throw error
  }
}

/** Writes the signed-in member into the app's store of that browser profile, without loading the app. */
async function signIn(port: number, base: string, session: SandboxSession): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0]!.newPage()
    await page.goto(`${base}/sandbox/health`)
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`zv:${key}`, JSON.stringify(value))
    }, { token: session.accessToken, loginUserInfo: session.loginUserInfo, publicConfig: session.publicConfig })
    await page.close()
  } finally {
    await browser.close()
  }
}

// a text, not a function: the bench's compiler would name the function's helpers, which the page lacks
const OBSERVE_PAINTS = `new Promise((resolve) => {
  const describe = (node) => {
    if (!(node instanceof Element)) return String(node?.nodeName ?? 'none')
    const text = (node.textContent ?? '').trim().slice(0, 30)
    const classes = typeof node.className === 'string' && node.className.trim() ? '.' + node.className.trim().split(/\\s+/).join('.') : ''
    const src = node.currentSrc ? ' ' + node.currentSrc.replace(location.origin, '') : ''
    return node.tagName.toLowerCase() + classes + src + (text ? ' "' + text + '"' : '')
  }
  const box = (r) => Math.round(r.x) + ',' + Math.round(r.y) + ' ' + Math.round(r.width) + 'x' + Math.round(r.height)
  const lines = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) lines.push('LCP candidate at ' + Math.round(entry.startTime) + ' ms, ' + entry.size + ' px²: ' + describe(entry.element))
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      lines.push('layout shift at ' + Math.round(entry.startTime) + ' ms, ' + entry.value.toFixed(4) + ': ' + entry.sources.map((s) => describe(s.node) + ' ' + box(s.previousRect) + ' → ' + box(s.currentRect)).join('; '))
  }).observe({ type: 'layout-shift', buffered: true })
  setTimeout(() => resolve(lines), 200)
})`

/**
 * The page's own record of what it painted as its largest element and what shifted, loaded once
 * more in the same profile on a throttled phone (4x slower processor, slow 4G); each line has
 * the moment in ms, the element and, for a shift, its score and the boxes before and after.
 */
async function observedPaints(port: number, url: string): Promise<string[]> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0]!.newPage()
    const cdp = await page.context().newCDPSession(page)
    // Lighthouse's emulated phone
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 412, height: 823, deviceScaleFactor: 1.75, mobile: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
    await page.goto(url)
    await page.waitForTimeout(8000)
    return await page.evaluate<string[]>(OBSERVE_PAINTS)
  } finally {
    await browser.close()
  }
}

const ms = (lhr: { audits: Record<string, { numericValue?: number }> }, id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN)

async function score(url: string, session?: { base: string; session: SandboxSession }): Promise<Scores> {
  const browser = await launchChromium()
  try {
    if (session) await signIn(browser.port, session.base, session.session)
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // the stored session is part of what is measured; the cache is still cold
      disableStorageReset: Boolean(session),
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    if (process.env.BENCH_LIGHTHOUSE_DETAILS) {
      for (const id of ['largest-contentful-paint-element', 'layout-shifts', 'color-contrast']) {
        const audit = lhr.audits[id]
        const items = (audit?.details as { items?: unknown[] } | undefined)?.items ?? []
        // Lighthouse 12's trace reader fails on some Chromium traces and leaves these two empty
        console.log(id, audit?.errorMessage ? `(not measured: ${audit.errorMessage.slice(0, 120)})` : JSON.stringify(items).slice(0, 1500))
      }
      for (const line of await observedPaints(browser.port, url)) console.log('  ', line)
    }
    const failing = Object.values(lhr.categories)
      .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => lhr.audits[ref.id]!))
      .filter((audit) => audit.score !== null && audit.score < 1)
      .map((audit) => `${audit.id} (${audit.displayValue ?? Math.round((audit.score ?? 0) * 100)})`)
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      failing,
      metrics: {
        fcpMs: ms(lhr, 'first-contentful-paint'),
        lcpMs: ms(lhr, 'largest-contentful-paint'),
        tbtMs: ms(lhr, 'total-blocking-time'),
        cls: Math.round((lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN) * 1000) / 1000,
        speedIndexMs: ms(lhr, 'speed-index'),
      },
    }
  } finally {
    await browser.close()
  }
}

/** Runs of each screen: a single run's performance moves by a few points from run to run. */
export const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 5

/** The run with the median performance, and every run's performance. */
async function medianOf(runs: number, once: () => Promise<Scores>): Promise<Scores & { runs: number[] }> {
  const all: Scores[] = []
  for (let run = 0; run < runs; run++) all.push(await once())
  const sorted = [...all].sort((a, b) => a.performance - b.performance)
  return { ...sorted[Math.floor((sorted.length - 1) / 2)]!, runs: all.map((each) => each.performance) }
}

/** Login route signed out, main screen signed in; each in a fresh browser with a cold cache, the median of several runs. */
export async function benchLighthouse(runs = LIGHTHOUSE_RUNS): Promise<{ login: Scores & { runs: number[] }; main: Scores & { runs: number[] } }> {
  const build = buildApp()
  const server = await startSandboxServer({ APP_DIST: build.dir })
  try {
    const login = await medianOf(runs, () => score(`${server.url}/#/pages/login/login`))
    const session = await sandboxSession(server.url, '13800000001')
    const main = await medianOf(runs, () => score(`${server.url}/#/pages/home/index`, { base: server.url, session }))
    return { login, main }
  } finally {
    await server.stop()
    build.remove()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await benchLighthouse(), null, 2))
}
