// The chat screen in Chromium at a phone viewport, against the sandbox service on loopback:
// (a) two members in two browser contexts, each on the chat with the other; from his tap on
//     "发送" to the frame that draws the text on her open chat, on a 10-message and on a
//     10,000-message chat, at full speed and with a 4x slower processor;
// (b) a chat of 10,000 messages (written straight into the service's database, bench data): the
//     rows in the DOM while the member scrolls through all of it, and the frame times while
//     scrolling, with Chromium's frame-rate limit off so that a frame takes as long as its work.
import SQLite from 'better-sqlite3'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { requireChromium } from '../e2e/chromium.ts'
import { PHONE } from '../e2e/phone.ts'
import { withSandboxApp } from './sandbox-app'
import { sandboxSession, type SandboxSession } from './server-process'
import { fillChat } from './server-im'

export interface LiveRun {
  /** messages in the chat before the run */
  chat: number
  cpuSlowdown: number
  messages: number
  p50Ms: number
  p95Ms: number
  maxMs: number
}

export interface ChatFigures {
  live: { runs: LiveRun[]; method: string }
  history: {
    messages: number
    loaded: number
    maxRows: number
    p95FrameMs: number
    maxFrameMs: number
    frames: number
    method: string
  }
  budget: { liveP95Ms: Record<number, number>; rows: number; frameP95Ms: number }
}

const SHORT_CHAT = 10
const HISTORY_MESSAGES = 10_000
// p95 with a 4x slower processor, by the chat's length
const BUDGET = { liveP95Ms: { [SHORT_CHAT]: 50, [HISTORY_MESSAGES]: 150 }, rows: 60, frameP95Ms: 16 }
const LIVE_MESSAGES = 40
const WARM_UP = 3
const CPU_SLOWDOWNS = [1, 4]
const SCROLL_FRAMES = 600
const STEP = 80
const MEASURED = '测量消息'
// without the third, headless frames still keep a ~17 ms beat of their own
const UNTHROTTLED = ['--disable-frame-rate-limit', '--disable-gpu-vsync', '--run-all-compositor-stages-before-draw']
// the long chat: the demo man with VIP and the verified woman, who talk in the seed already
const MAN = '13800000001'
const WOMAN = '13800000003'
// the short chat: the man without VIP, who unlocks the unverified woman for it
const SHORT_MAN = '13800000002'
const SHORT_WOMAN = '13800000004'

const round = (n: number) => Math.round(n * 10) / 10
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!

type Timed = Window & { __tappedAt?: Record<string, number>; __drawnAt?: Record<string, number> }

async function chatPage(browser: Browser, base: string, me: SandboxSession, other: SandboxSession, cpuSlowdown = 1): Promise<Page> {
  // a context of its own: two phones share no storage, cache or process
  const context = await browser.newContext({ ...PHONE })
  const page = await context.newPage()
  await page.addInitScript((session) => {
    // tsx names the functions below with a helper of its own, which the page lacks
    ;(globalThis as { __name?: unknown }).__name ??= (f: unknown) => f
    for (const [key, value] of Object.entries(session)) localStorage.setItem(`zv:${key}`, JSON.stringify(value))
    // epoch times in ms with sub-ms resolution: both pages run on this machine's clock
    const now = () => performance.timeOrigin + performance.now()
    const timed = window as Timed
    timed.__tappedAt = {}
    timed.__drawnAt = {}
    // the tap, before the app's own handler sees it: the text is still in the field
    window.addEventListener(
      'click',
      (event) => {
        const button = (event.target as Element | null)?.closest?.('button')
        if (button?.textContent?.trim() !== '发送') return
        const field = document.querySelector<HTMLInputElement>('input[placeholder="请输入内容"]')
        if (field?.value) timed.__tappedAt![field.value] = now()
      },
      true,
    )
    // drawn: the frame that follows the text's arrival in the DOM has painted it
    const drawn = (text: string) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => (timed.__drawnAt![text] = now())
        channel.port2.postMessage(null)
      })
    const seen = new Set<string>()
    new MutationObserver(() => {
      for (const bubble of document.querySelectorAll('.chat-msg--theirs .chat-msg__bubble')) {
        const text = bubble.textContent ?? ''
        if (seen.has(text)) continue
        seen.add(text)
        drawn(text)
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  }, { token: me.accessToken, loginUserInfo: me.loginUserInfo, publicConfig: me.publicConfig })
  if (cpuSlowdown !== 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  }
  await page.goto(`${base}/?platform=android#/pages/module/message/Chat?imMessageListId=&targetId=${other.userId}&msgType=1`)
  await page.locator('.chat-msg').first().waitFor()
  return page
}

/** Both pages done with what the last message started: two frames and an idle moment. */
const quiet = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 1000 }))),
      ),
  )

async function liveRun(browser: Browser, base: string, man: SandboxSession, woman: SandboxSession, chat: number, cpuSlowdown: number): Promise<LiveRun> {
  const his = await chatPage(browser, base, man, woman, cpuSlowdown)
  const hers = await chatPage(browser, base, woman, man, cpuSlowdown)
  const times: number[] = []
  for (let i = 0; i < WARM_UP + LIVE_MESSAGES; i++) {
    const text = `${MEASURED} ${cpuSlowdown}x ${i}`
    await his.getByPlaceholder('请输入内容').fill(text)
    await his.getByRole('button', { name: '发送', exact: true }).click()
    await hers.waitForFunction((t) => (window as Timed).__drawnAt![t] !== undefined, text, { timeout: 30_000 })
    const tapped = await his.evaluate((t) => (window as Timed).__tappedAt![t]!, text)
    const drawn = await hers.evaluate((t) => (window as Timed).__drawnAt![t]!, text)
    if (i >= WARM_UP) times.push(drawn - tapped)
    // his own history reloads after the send: the next tap waits for both phones to settle
    await his.locator('.chat-msg--mine .chat-msg__bubble').getByText(text, { exact: true }).waitFor()
    await quiet(his)
    await quiet(hers)
  }
  await his.context().close()
  await hers.context().close()
  times.sort((a, b) => a - b)
  return { chat, cpuSlowdown, messages: times.length, p50Ms: round(percentile(times, 50)), p95Ms: round(percentile(times, 95)), maxMs: round(times.at(-1)!) }
}

/** The run's own messages go again, so that every run meets the chat at the length it names. */
function dropMeasured(dataDir: string) {
  const db = new SQLite(join(dataDir, 'zorvane.db'))
  db.pragma('busy_timeout = 5000')
  db.prepare(`delete from messages where content like '${MEASURED}%'`).run()
  db.close()
}

/** Lets `a` write to `b` as after an unlock with coins (bench data). */
function unlockFor(dataDir: string, a: number, b: number) {
  const db = new SQLite(join(dataDir, 'zorvane.db'))
  db.pragma('busy_timeout = 5000')
  db.prepare(`insert or ignore into unlocks (member_id, target_id, method, gold_spent, day, created_at) values (?, ?, 'gold', 100, '2000-01-01', ?)`).run(
    a,
    b,
    Date.now(),
  )
  db.close()
}

function chatLength(dataDir: string, a: number, b: number): number {
  const db = new SQLite(join(dataDir, 'zorvane.db'), { readonly: true })
  const row = db.prepare('select count(*) as n from messages where pair_low = ? and pair_high = ?').get(Math.min(a, b), Math.max(a, b)) as { n: number }
  db.close()
  return row.n
}

async function longHistory(base: string, man: SandboxSession, woman: SandboxSession): Promise<ChatFigures['history']> {
  const browser = await chromium.launch({ executablePath: requireChromium(), args: UNTHROTTLED })
  try {
    const page = await chatPage(browser, base, man, woman)
    await quiet(page)
    const run = await page.evaluate(
      async ({ frames, step }) => {
        ;(globalThis as { __name?: unknown }).__name ??= (f: unknown) => f
        const scroller = document.querySelector<HTMLElement>('.chat__history .paged-list__scroller')!
        const cells = () => document.querySelectorAll('.chat__history .paged-list__cell').length
        const frame = () => new Promise<number>((done) => requestAnimationFrame(done))
        const times: number[] = []
        let maxRows = cells()
        let last = await frame()
        // a member reading back: a steady scroll upwards, older pages coming in on the way
        for (let i = 0; i < frames; i++) {
          scroller.scrollTop -= step
          const now = await frame()
          times.push(now - last)
          last = now
          maxRows = Math.max(maxRows, cells())
        }
        // then on to the first message of the chat, a screen at a time, until nothing older comes
        let stillAtTop = 0
        for (let i = 0; i < 20_000 && stillAtTop < 10; i++) {
          scroller.scrollTop -= scroller.clientHeight
          await frame()
          maxRows = Math.max(maxRows, cells())
          stillAtTop = scroller.scrollTop <= 0 ? stillAtTop + 1 : 0
        }
        // the newest row's index says how many were loaded
        scroller.scrollTop = scroller.scrollHeight
        for (let i = 0; i < 10; i++) await frame()
        maxRows = Math.max(maxRows, cells())
        const indices = [...document.querySelectorAll('.chat__history .paged-list__cell')].map((cell) => Number(cell.getAttribute('data-index')))
        return { times, maxRows, loaded: Math.max(...indices) + 1 }
      },
      { frames: SCROLL_FRAMES, step: STEP },
    )
    const sorted = run.times.slice(1).sort((a, b) => a - b)
    return {
      messages: HISTORY_MESSAGES,
      loaded: run.loaded,
      maxRows: run.maxRows,
      p95FrameMs: round(percentile(sorted, 95)),
      maxFrameMs: round(sorted.at(-1)!),
      frames: sorted.length,
      method: `${SCROLL_FRAMES} frames of ${STEP} px upwards from the newest, then a screen at a time to the first message; Chromium with ${UNTHROTTLED.join(' ')}`,
    }
  } finally {
    await browser.close()
  }
}

export function benchChat(): Promise<ChatFigures> {
  return withSandboxApp(async (server, browser) => {
    const man = await sandboxSession(server.url, MAN)
    const woman = await sandboxSession(server.url, WOMAN)
    const shortMan = await sandboxSession(server.url, SHORT_MAN)
    const shortWoman = await sandboxSession(server.url, SHORT_WOMAN)
    unlockFor(server.dataDir, shortMan.userId, shortWoman.userId)
    fillChat(server.dataDir, shortMan.userId, shortWoman.userId, SHORT_CHAT - chatLength(server.dataDir, shortMan.userId, shortWoman.userId))
    fillChat(server.dataDir, man.userId, woman.userId, HISTORY_MESSAGES)
    const runs: LiveRun[] = []
    for (const [a, b] of [
      [shortMan, shortWoman],
      [man, woman],
    ] as const) {
      for (const cpuSlowdown of CPU_SLOWDOWNS) {
        const chat = chatLength(server.dataDir, a.userId, b.userId)
        runs.push(await liveRun(browser, server.url, a, b, chat, cpuSlowdown))
        dropMeasured(server.dataDir)
      }
    }
    const live = {
      runs,
      method: `two browser contexts; his page types and taps 发送; from the tap (a capturing click listener in his page) to the end of the frame after the text reached her open chat (a MutationObserver, then requestAnimationFrame and a message task in hers); ${WARM_UP} messages to warm up, then ${LIVE_MESSAGES} one at a time; the processor slowed through CDP Emulation.setCPUThrottlingRate on both pages`,
    }
    const history = await longHistory(server.url, man, woman)
    return { live, history, budget: BUDGET }
  })
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(JSON.stringify(await benchChat(), null, 2))
