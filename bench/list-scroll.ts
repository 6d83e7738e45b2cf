// The paged list in Chromium at a phone viewport: rows in the DOM and frame times while scrolling
// 10,000 records of varying height, in normal and in chat-record mode. Runs the sandbox build's
// list demo page (demo/list.html) served by the stand-in service; removes what it builds.
import { withSandboxApp } from './sandbox-app'

export interface ScrollFigures {
  mode: 'down' | 'up'
  cpuSlowdown: number
  maxRows: number
  p95FrameMs: number
  maxFrameMs: number
  /** main-thread work (script, style, layout) per frame */
  workMsPerFrame: number
  frames: number
}

const FRAMES = 300
const STEP = 80

export function benchListScroll(): Promise<ScrollFigures[]> {
  return withSandboxApp(async (server, browser) => {
    const figures: ScrollFigures[] = []
    for (const cpuSlowdown of [1, 4]) {
      for (const mode of ['down', 'up'] as const) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
        const cdp = await page.context().newCDPSession(page)
        await page.goto(`${server.url}/demo/list.html?rows=10000&pageSize=10000&direction=${mode}`)
        await page.locator('.paged-list__cell').first().waitFor()
        await page.waitForTimeout(300)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
        await cdp.send('Performance.enable')
        const busy = async () => {
          const { metrics } = await cdp.send('Performance.getMetrics')
          return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000
        }
        const busyBefore = await busy()
        const run = await page.evaluate(
          async ({ frames, step }) => {
            const scroller = document.querySelector<HTMLElement>('.paged-list__scroller')!
            const times: number[] = []
            let maxRows = 0
            let last = performance.now()
            for (let i = 0; i < frames; i++) {
              scroller.scrollTop += step
              const now = await new Promise<number>((done) => requestAnimationFrame(done))
              times.push(now - last)
              last = now
              maxRows = Math.max(maxRows, document.querySelectorAll('.paged-list__cell').length)
            }
            return { times, maxRows }
          },
          { frames: FRAMES, step: mode === 'up' ? -STEP : STEP },
        )
        const work = (await busy()) - busyBefore
        const sorted = run.times.slice(1).sort((a, b) => a - b)
        figures.push({
          mode,
          cpuSlowdown,
          maxRows: run.maxRows,
          p95FrameMs: Math.round(sorted[Math.floor(sorted.length * 0.95)]! * 10) / 10,
          maxFrameMs: Math.round(sorted.at(-1)! * 10) / 10,
          workMsPerFrame: Math.round((work / run.times.length) * 10) / 10,
          frames: sorted.length,
        })
        await page.close()
      }
    }
    return figures
  })
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await benchListScroll())
