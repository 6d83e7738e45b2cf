// What a phone downloads for the login route and for the main screen, as the service serves
// the build: the scripts and styles the page really loads, their gzip size over the wire, the
// encoding the browser got and their cache lifetimes.
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { requireChromium } from '../e2e/chromium.ts'
import { buildApp } from './app-build.ts'
import { sandboxSession, startSandboxServer } from './server-process.ts'

interface Served {
  url: string
  kind: 'script' | 'stylesheet'
  /** bytes of the gzip copy the service sends to a client that accepts only gzip */
  gzipBytes: number
  /** what the browser was sent */
  encoding: string
  cacheControl: string
}

export interface RouteLoad {
  files: Served[]
  jsKB: number
  cssKB: number
}

export interface ClientFigures {
  login: RouteLoad
  /** what the main screen loads beyond the login route */
  mainExtra: RouteLoad
  /** the same once the member has opened the feed pane, the message pane and the my pane as well */
  panesExtra: RouteLoad
  page: { cacheControl: string; contentSecurityPolicy: boolean }
  /** scripts and styles over 1 KB sent without brotli or gzip; hashed files without a year's cache lifetime */
  uncompressed: string[]
  shortLived: string[]
  screens: number
  notLazy: string[]
}

const KB = 1024

function rawGet(url: string, headers: Record<string, string>): Promise<{ bytes: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve({ bytes, headers: res.headers }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

const total = (files: Served[], kind: Served['kind']) =>
  Math.round((files.filter((f) => f.kind === kind).reduce((sum, f) => sum + f.gzipBytes, 0) / KB) * 10) / 10

async function load(
  browser: Browser,
  base: string,
  route: string,
  store: Record<string, unknown>,
  /** what the member does once the screen is drawn, before the files are counted */
  then?: (page: Page) => Promise<void>,
): Promise<Served[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`zv:${key}`, JSON.stringify(value))
    }, store)
    const page = await context.newPage()
    const seen = new Map<string, { kind: Served['kind']; encoding: string; cacheControl: string }>()
    page.on('response', (response) => {
      const kind = response.request().resourceType()
      if (kind !== 'script' && kind !== 'stylesheet') return
      const headers = response.headers()
      seen.set(response.url(), { kind, encoding: headers['content-encoding'] ?? 'none', cacheControl: headers['cache-control'] ?? '' })
    })
    await page.goto(`${base}/#/${route}`)
    // the screen on top and drawn, not only routed to
    await page.waitForFunction(
      (want) =>
        (window as unknown as { __zorvane?: { stack(): string[] } }).__zorvane?.stack().at(-1) === want &&
        document.querySelector(`.app-screen[data-route="${want}"]`)?.firstElementChild != null,
      route,
    )
    await page.waitForLoadState('networkidle')
    if (then) {
      await then(page)
      await page.waitForLoadState('networkidle')
    }
    return Promise.all(
      [...seen].map(async ([url, seenAs]) => ({
        url,
        ...seenAs,
        gzipBytes: (await rawGet(url, { 'accept-encoding': 'gzip' })).bytes,
      })),
    )
  } finally {
    await context.close()
  }
}

interface ManifestChunk {
  src?: string
  isDynamicEntry?: boolean
}

export async function benchClientSize(): Promise<ClientFigures> {
  const build = buildApp()
  const server = await startSandboxServer({ APP_DIST: build.dir })
  const browser = await chromium.launch({ executablePath: requireChromium() })
  try {
    const session = await sandboxSession(server.url, '13800000001')
    const signedIn = { token: session.accessToken, loginUserInfo: session.loginUserInfo, publicConfig: session.publicConfig }
    const login = await load(browser, server.url, 'pages/login/login', {})
    const main = await load(browser, server.url, 'pages/home/index', signedIn)
    // the panes are part of the main screen: each loads the first time its tab is chosen
    const panes = await load(browser, server.url, 'pages/home/index', signedIn, async (page) => {
      for (const [tab, pane] of [['分享', 'dynamic'], ['消息', 'message'], ['我的', 'my']]) {
        await page.getByRole('tab', { name: tab }).click()
        await page.locator(`[data-pane="${pane}"] .screen`).first().waitFor()
      }
    })
    const loginUrls = new Set(login.map((f) => f.url))
    const extra = main.filter((f) => !loginUrls.has(f.url))
    const panesExtra = panes.filter((f) => !loginUrls.has(f.url))
    const all = [...login, ...extra]

    const page = await rawGet(`${server.url}/`, { 'accept-encoding': 'br' })
    const manifest = JSON.parse(readFileSync(join(build.dir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
    const screens = Object.values(manifest).filter((chunk) => chunk.src?.startsWith('src/pages/') && chunk.src.endsWith('.vue'))
    const route = (files: Served[]): RouteLoad => ({ files, jsKB: total(files, 'script'), cssKB: total(files, 'stylesheet') })
    return {
      login: route(login),
      mainExtra: route(extra),
      panesExtra: route(panesExtra),
      page: {
        cacheControl: String(page.headers['cache-control'] ?? ''),
        contentSecurityPolicy: Boolean(page.headers['content-security-policy']),
      },
      // files too small to shrink are sent as they are
      uncompressed: all.filter((f) => f.encoding !== 'br' && f.encoding !== 'gzip' && f.gzipBytes > KB).map((f) => f.url),
      shortLived: all.filter((f) => !/max-age=31536000\b.*immutable/.test(f.cacheControl)).map((f) => f.url),
      screens: screens.length,
      notLazy: screens.filter((chunk) => !chunk.isDynamicEntry).map((chunk) => chunk.src!),
    }
  } finally {
    await browser.close()
    await server.stop()
    build.remove()
  }
}

/** Components that only an emulated phone draws; a build for one platform must not carry another's. */
export const EMULATION = { android: ['CarrierSheet', 'InstallerDialog', 'EmulatedStatusBar'], ios: ['EmulatedStatusBar'], web: [] as string[] }
const ALL_EMULATION = [...new Set(Object.values(EMULATION).flat())]
// a <script setup> component keeps its name in the build as `__name`, quoted one way or another
const componentNamed = (code: string, name: string) => [`"${name}"`, `'${name}'`, `\`${name}\``].some((q) => code.includes(`__name:${q}`))

/** Emulation components found in a production build for each platform that does not emulate them. */
export function benchPlatformBuilds(): Record<'web' | 'ios' | 'android', string[]> {
  const found = {} as Record<'web' | 'ios' | 'android', string[]>
  for (const platform of ['web', 'ios', 'android'] as const) {
    const build = buildApp({ APP_PLATFORM: platform, APP_SANDBOX: '0' })
    try {
      const manifest = JSON.parse(readFileSync(join(build.dir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
      const code = Object.values(manifest)
        .filter((chunk) => chunk.file.endsWith('.js'))
        .map((chunk) => readFileSync(join(build.dir, chunk.file), 'utf8'))
        .join('\n')
      const allowed: string[] = EMULATION[platform]
      found[platform] = ALL_EMULATION.filter((name) => !allowed.includes(name) && componentNamed(code, name))
    } finally {
      build.remove()
    }
  }
  return found
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await benchClientSize()
  console.log(JSON.stringify({ ...figures, login: { ...figures.login, files: figures.login.files.map((f) => `${f.url} ${f.gzipBytes}`) } }, null, 2))
  console.log(benchPlatformBuilds())
}
