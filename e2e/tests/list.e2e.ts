// The paged list on the sandbox demo page (demo/list.html): generated records of varying height.
import { expect, test, type Page } from '@playwright/test'
import { drawn } from './fixtures'

/**
 * With an empty query the address ends in a bare "?", so the page runs on its own defaults; each
 * test passes just the settings it depends on.
 */
const demo = (page: Page, query: Record<string, string> = {}) => page.goto(`/demo/list.html?${new URLSearchParams(query)}`)
/**
 * Drops everything but digits, so a caption with 20 in it gives 20; a caption without digits gives
 * 0. It reads once and does not retry, so a caller expecting the number to change has to poll it.
 */
const loaded = async (page: Page) => Number((await page.getByTestId('loaded').textContent())?.replace(/\D/g, ''))

/** Touches the page at x 200 through the browser's own input, as a finger would. */
async function toucher(page: Page) {
  // Raw protocol sessions exist only in Chromium-based browsers, so the tests that drag by touch
  // need one of those.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty point list when the finger lifts, so `y` matters for start and
  // move only. A drag is one touchStart, several touchMoves and a touchEnd, each awaited in that
  // order.
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
}

/** Scrolls the list by `step` px a frame pair, `steps` times or until it can go no further; the
 *  largest number of rows in the DOM and every row whose top is not the bottom of the row before. */
function scrollThrough(page: Page, step: number, steps = Infinity) {
  // The callback runs inside the browser and can't see variables of the test process; `step` and
  // `steps` therefore travel as its argument.
  return page.evaluate(
    async ({ step, steps }) => {
      const scroller = document.querySelector<HTMLElement>('.paged-list__scroller')!
      const frame = () => new Promise((done) => requestAnimationFrame(done))
      let most = 0
      const gaps: string[] = []
      for (let i = 0; i < steps; i++) {
        const before = scroller.scrollTop
        scroller.scrollTop += step
        // Two frames, because rows redrawn in answer to the scroll may reach the DOM only after
        // the first; measuring earlier could report gaps that are about to close.
        await frame()
        await frame()
        const cells = Array.from(document.querySelectorAll<HTMLElement>('.paged-list__cell'))
        // Taken at every step, so a peak halfway through the list counts even if few rows remain
        // at the end.
        most = Math.max(most, cells.length)
        for (let j = 1; j < cells.length; j++) {
          // Positive means blank space between two neighbours, negative an overlap. With a bottom
          // at 480.4 and the next top at 480 the result is -0.4, within the 1 px allowed for
          // fractional layout.
          const gap = cells[j]!.getBoundingClientRect().top - cells[j - 1]!.getBoundingClientRect().bottom
          if (Math.abs(gap) > 1) gaps.push(`${cells[j]!.dataset.index}: ${gap}`)
        }
        // The browser clamps scrollTop at both ends, so a step that moves nothing means the end.
        // This is also how the loop stops at the last loaded row while another page is still on
        // its way.
        if (Math.abs(scroller.scrollTop - before) < 1) break
      }
      return { most, gaps }
    },
    { step, steps: steps === Infinity ? 100_000 : steps },
  )
}

/** Where the row of a record sits on screen. */
const rowTop = (page: Page, id: number) => page.locator(`[data-id="${id}"]`).evaluate((row) => row.getBoundingClientRect().top)

test.describe('paged list', () => {
  test('10,000 rows of varying height keep at most 60 in the DOM, down to the end line and back up', async ({ page }) => {
    // One page holds all the records, so the count can be read once, as soon as the first row
    // shows.
    await demo(page, { pageSize: '10000' })
    await expect(page.getByText('第 0 条')).toBeVisible()
    expect(await loaded(page)).toBe(10000)

    // The steps are far taller than the screen, so most rows are passed over without being drawn.
    // Record numbers start at 0, which makes 9999 the last of 10,000.
    const down = await scrollThrough(page, 10_000)
    expect(down.most).toBeLessThanOrEqual(60)
    expect(down.gaps).toEqual([])
    await expect(page.getByText('第 9999 条')).toBeVisible()
    await expect(page.getByText('已经到底啦~')).toBeVisible()

    // At most 60 × 2,500 = 150,000 px upwards, in smaller steps than on the way down. The button
    // that follows then covers the rest of the way to the top.
    const up = await scrollThrough(page, -2500, 60)
    expect(up.most).toBeLessThanOrEqual(60)
    expect(up.gaps).toEqual([])

    await page.getByRole('button', { name: '回到顶部' }).click()
    await expect(page.getByText('第 0 条')).toBeVisible()
    await expect(page.getByRole('button', { name: '回到顶部' })).toBeHidden()
  })

  test('pages from the query as the member scrolls, and a failed page retries on a tap', async ({ page }) => {
    // every third call fails: page 3 the first time
    await demo(page, { source: 'query', delay: '50', fail: '3', pageSize: '10' })
    await expect(page.getByText('第 0 条')).toBeVisible()
    const retry = page.getByRole('button', { name: /请求失败,网络超时了,请重新试试吧/ })
    // isVisible answers at once without waiting, so the loop alternates a look with up to 4 × 600
    // = 2,400 px of scrolling. One pass isn't enough: scrolling halts at the end of the loaded
    // rows while the next page is being fetched.
    while (!(await retry.isVisible())) await scrollThrough(page, 600, 4)
    // Two good pages of 10; the failed third adds nothing and leaves the earlier rows in place.
    expect(await loaded(page)).toBe(20)
    await retry.click()
    // The retry is the fourth call, so it is not one of those set to fail, and its 10 rows bring
    // 20 to 30. The answer is delayed, hence the poll.
    await expect.poll(() => loaded(page)).toBe(30)
    await expect(retry).toBeHidden()
  })

  test('pull to refresh shows the refresher texts in turn', async ({ page }) => {
    // The 600 ms delay keeps the refreshing text up long enough for an assertion to catch it.
    await demo(page, { source: 'query', delay: '600' })
    await expect(page.getByText('第 0 条')).toBeVisible()
    const touch = await toucher(page)
    const head = page.locator('.van-pull-refresh__head')

    await touch('touchStart', 200)
    // 40 px of travel stays short of the release threshold; the moves up to 400 go past it. The
    // finger stays down in between, so both texts are read before the release.
    for (let y = 210; y <= 240; y += 10) await touch('touchMove', y)
    await expect(head).toHaveText('哎呀，用点力继续下拉！')
    for (let y = 250; y <= 400; y += 10) await touch('touchMove', y)
    await expect(head).toHaveText('拉疼我啦，松手刷新~~')
    await touch('touchEnd')
    await expect(head).toHaveText('正在努力刷新中...')
    await expect(head).toHaveText('刷新成功啦~')
  })

  test('a short list answers a pull started below its last row', async ({ page }) => {
    await demo(page, { rows: '2', delay: '600' })
    await expect(page.getByText('第 1 条')).toBeVisible()
    // under everything the list draws, in the empty lower part of its scroller
    const scroller = (await page.locator('.paged-list__scroller').boundingBox())!
    const content = (await page.locator('.paged-list__content').boundingBox())!
    // Starting 200 px above the scroller's lower edge leaves room for the 160 px drag, which ends
    // 40 px inside it.
    const below = scroller.y + scroller.height - 200
    // Guards the premise: if the two rows reached this far down, the pull would start on a row and
    // the test would prove nothing about the empty part.
    expect(below).toBeGreaterThan(content.y + content.height)
    const touch = await toucher(page)
    await touch('touchStart', below)
    for (let y = below + 10; y <= below + 160; y += 10) await touch('touchMove', y)
    await expect(page.locator('.van-pull-refresh__head')).toHaveText('拉疼我啦，松手刷新~~')
    await touch('touchEnd')
  })

  test('chat-record mode opens at the newest and keeps the row being read in place while older pages come above', async ({ page }) => {
    await demo(page, { direction: 'up', pageSize: '20' })
    const newest = page.getByText('消息 9999')
    await expect(newest).toBeInViewport()
    // Distance left to the bottom, 0 when fully scrolled; fractional scroll positions account for
    // the 1 px allowed.
    const bottom = await page.locator('.paged-list__scroller').evaluate((s) => s.scrollHeight - s.clientHeight - s.scrollTop)
    expect(bottom).toBeLessThanOrEqual(1)

    const jumps = await page.evaluate(async () => {
      const scroller = document.querySelector<HTMLElement>('.paged-list__scroller')!
      const frame = () => new Promise((done) => requestAnimationFrame(done))
      const moved: string[] = []
      for (let i = 0; i < 60; i++) {
        // The anchor is the first row in DOM order whose top lies more than 150 px down the
        // window, chosen afresh for each of the 60 steps.
        const row = Array.from(document.querySelectorAll<HTMLElement>('[data-id]')).find((r) => r.getBoundingClientRect().top > 150)!
        const before = row.getBoundingClientRect().top
        scroller.scrollBy(0, -300)
        for (let f = 0; f < 3; f++) await frame()
        const after = row.isConnected ? row.getBoundingClientRect().top : NaN
        // Scrolling up by 300 must carry the row down by 300: from 160 to 460 gives 0. Older rows
        // put in above without correcting the scroll position would show up as a difference. A row
        // that has left the DOM yields NaN, which compares as false and is not reported.
        if (Math.abs(after - before - 300) > 2) moved.push(`${row.dataset.id}: ${before} -> ${after}`)
      }
      return moved
    })
    expect(jumps).toEqual([])
    // More than 60 records at 20 a page means older pages did arrive during the scroll; otherwise
    // the empty list of jumps would say little.
    expect(await loaded(page)).toBeGreaterThan(60)
    expect(await page.locator('.paged-list__cell').count()).toBeLessThanOrEqual(60)

    // a new message while reading older ones leaves the reader where they are; "到最新" goes to it
    const reading = Number(await page.locator('[data-id]').nth(6).getAttribute('data-id'))
    // Measured before the new message comes in, for comparison afterwards; toBeCloseTo with 0
    // digits allows less than half a pixel.
    const before = await rowTop(page, reading)
    await page.getByRole('button', { name: '新的一条' }).click()
    // the list has taken the new row in and drawn itself
    await expect(page.getByTestId('loaded')).toHaveAttribute('data-newest', '10000')
    await drawn(page)
    expect(await rowTop(page, reading)).toBeCloseTo(before, 0)
    await page.getByRole('button', { name: '到最新' }).click()
    await expect(page.getByText('消息 10000')).toBeInViewport()
  })

  test('a hidden pane shown again keeps its position and row sizes', async ({ page }) => {
    await demo(page, { rows: '5000', pageSize: '10000' })
    await expect(page.getByText('第 0 条')).toBeVisible()
    await scrollThrough(page, 3000, 5)
    const row = page.locator('[data-id]').nth(3)
    // The locator is resolved anew at each use, and the fourth drawn row can be another record
    // later. The id pins the record itself.
    const id = Number(await row.getAttribute('data-id'))
    const top = await rowTop(page, id)
    const total = await page.locator('.paged-list__sizer').evaluate((s) => s.style.height)

    await page.getByRole('button', { name: '隐藏列表' }).click()
    await expect(page.getByTestId('pane')).toBeHidden()
    await page.getByRole('button', { name: '显示列表' }).click()
    await expect(page.locator(`[data-id="${id}"]`)).toBeVisible()
    expect(await rowTop(page, id)).toBeCloseTo(top, 0)

    // and when a live update redraws it while hidden
    await page.getByRole('button', { name: '隐藏列表' }).click()
    // Clicked between hiding and showing, so the list takes the record in while its rows have no
    // layout and would measure 0.
    await page.getByRole('button', { name: '新的一条' }).click()
    await page.getByRole('button', { name: '显示列表' }).click()
    await expect(page.locator(`[data-id="${id}"]`)).toBeVisible()

    // the new record came first: everything moved down by its row, and nothing measured zero
    const shifted = (await rowTop(page, id)) - top
    expect(shifted).toBeGreaterThanOrEqual(0)
    const sizes = await page.locator('.paged-list__cell').evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().height))
    // One row stored with a height of 0 would pull the minimum down, so checking the smallest
    // covers all the drawn rows.
    expect(Math.min(...sizes)).toBeGreaterThan(40)
    // The sizer's inline height stands for the whole list, drawn or not. It has to grow with the
    // added record; a smaller total would mean sizes were lost while hidden.
    expect(parseFloat(await page.locator('.paged-list__sizer').evaluate((s) => s.style.height))).toBeGreaterThan(parseFloat(total))
  })
})
