// The chat screen in Chromium at a phone viewport, against the sandbox service on loopback:
// (a) two members on two pages, each on their chat with the other; from the moment the service
//     answers a send on one page to the text showing on the other's open chat, over 50 messages;
// (b) a chat of 10,000 messages (written straight into the service's database, bench data): the
//     rows in the DOM while the member scrolls through all of it, and the frame times while
//     scrolling, with Chromium's frame-rate limit off so that a frame takes as long as its work.
import { chromium, type Browser, type Page } from 'playwright-core'
import { requireChromium } from '../e2e/chromium.ts'
import { PHONE } from '../e2e/phone.ts'
import { withSandboxApp } from './sandbox-app'
import { sandboxSession, type SandboxSession } from './server-process'
import { fillChat } from './server-im'

export interface ChatFigures {
  live: { messages: number; p50Ms: number; p95Ms: number; maxMs: number; method: string }
  history: {
    messages: number
    loaded: number
    maxRows: number
    p95FrameMs: number
    maxFrameMs: number
    frames: number
    method: string
  }
  budget: { liveP95Ms: number; rows: number; frameP95Ms: number }
}

const BUDGET = { liveP95Ms: 150, rows: 60, frameP95Ms: 16 }
const LIVE_MESSAGES = 50
const HISTORY_MESSAGES = 10_000
const SCROLL_FRAMES = 600
const STEP = 80
// without the third, headless frames still keep a ~17 ms beat of their own
const UNTHROTTLED = ['--disable-frame-rate-limit', '--disable-gpu-vsync', '--run-all-compositor-stages-before-draw']
const MAN = '13800000001'
const WOMAN = '13800000003'

const round = (n: number) => Math.round(n * 10) / 10
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!

type Timed = Window & { __answeredAt?: Record<string, number>; __shownAt?: Record<string, number> }

async function chatPage(browser: Browser, base: string, me: SandboxSession, other: SandboxSession): Promise<Page> {
  const page = await browser.newPage({ ...PHONE })
  await page.addInitScript((session) => {
    // tsx names the functions below with a helper of its own, which the page lacks
    ;(globalThis as { __name?: unknown }).__name ??= (f: unknown) => f
    for (const [key, value] of Object.entries(session)) localStorage.setItem(`zv:${key}`, JSON.stringify(value))
    // epoch times in ms with sub-ms resolution: both pages run on this machine's clock
    const now = () => performance.timeOrigin + performance.now()
    const timed = window as Timed
    timed.__answeredAt = {}
    timed.__shownAt = {}
    const send = window.fetch.bind(window)
    window.fetch = async (input, init) => {
      const response = await send(input, init)
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      if (url.includes('/app/im/sendImMessage') && typeof init?.body === 'string') {
        const at = now()
        const { content } = JSON.parse(init.body) as { content: string }
        timed.__answeredAt![content] = at
      }
      return response
    }
    new MutationObserver(() => {
      for (const bubble of document.querySelectorAll('.chat-msg--theirs .chat-msg__bubble')) {
        const text = bubble.textContent ?? ''
        if (!(text in timed.__shownAt!)) timed.__shownAt![text] = now()
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  }, { token: me.accessToken, loginUserInfo: me.loginUserInfo, publicConfig: me.publicConfig })
  await page.goto(`${base}/?platform=android#/pages/module/message/Chat?imMessageListId=&targetId=${other.userId}&msgType=1`)
  await page.locator('.chat-msg').first().waitFor()
  return page
}

async function liveDelivery(browser: Browser, base: string, man: SandboxSession, woman: SandboxSession): Promise<ChatFigures['live']> {
  const his = await chatPage(browser, base, man, woman)
  const hers = await chatPage(browser, base, woman, man)
  const times: number[] = []
  for (let i = 0; i <= LIVE_MESSAGES; i++) {
    const text = `测量消息 ${i}`
    await his.getByPlaceholder('请输入内容').fill(text)
    await his.getByRole('button', { name: '发送', exact: true }).click()
    await hers.locator('.chat-msg--theirs .chat-msg__bubble').getByText(text, { exact: true }).waitFor()
    await his.waitForFunction((t) => (window as Timed).__answeredAt![t] !== undefined, text)
    const answered = await his.evaluate((t) => (window as Timed).__answeredAt![t]!, text)
    const shown = await hers.evaluate((t) => (window as Timed).__shownAt![t]!, text)
    // the first one warms up both pages
    if (i > 0) times.push(shown - answered)
  }
  await his.close()
  await hers.close()
  times.sort((a, b) => a - b)
  return {
    messages: times.length,
    p50Ms: round(percentile(times, 50)),
    p95Ms: round(percentile(times, 95)),
    maxMs: round(times.at(-1)!),
    method: 'his page types and taps 发送; from the service answering his send (in his page) to the bubble appearing in hers (a MutationObserver), one message at a time',
  }
}

async function longHistory(base: string, man: SandboxSession, woman: SandboxSession): Promise<ChatFigures['history']> {
  const browser = await chromium.launch({ executablePath: requireChromium(), args: UNTHROTTLED })
  try {
    const page = await chatPage(browser, base, man, woman)
    await page.waitForTimeout(500)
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
    const live = await liveDelivery(browser, server.url, man, woman)
    fillChat(server.dataDir, man.userId, woman.userId, HISTORY_MESSAGES)
    const history = await longHistory(server.url, man, woman)
    return { live, history, budget: BUDGET }
  })
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(JSON.stringify(await benchChat(), null, 2))
