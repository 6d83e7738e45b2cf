/*
 * Watches the app's WebSocket from outside: what a pushed frame turns into, when the heartbeat and
 * the reconnections happen, and how many connections are left. `trackSockets` is always installed
 * before the app opens, so the very first socket is counted and can be closed or refused. The
 * timing tests replace the page's clock and advance it in small steps, which makes waits of many
 * seconds exact and quick.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO, expectRoute, openApp, signedInStore, trackSockets } from './fixtures'

/**
 * The order counts: the first test compares the recorded names with this list and then takes the
 * records apart by position.
 */
const FOUR = ['im-message-list', 'im-message-chat', 'unreadMessage', 'im-system-message-chat']

type Debug = { __zorvane: { record(names: string[]): void; recorded(): { name: string; payload: unknown }[] } }
/**
 * The names are passed as an argument because the function runs inside the page and cannot see
 * this module's constants. Recording has to start before a frame is pushed.
 */
const record = (page: Page) => page.evaluate((names) => (window as unknown as Debug).__zorvane.record(names), FOUR)
const recorded = (page: Page) => page.evaluate(() => (window as unknown as Debug).__zorvane.recorded())

test.describe('live connection', () => {
  test('a frame pushed by the service reaches the app as the four events, and the badge reloads', async ({ page, request }) => {
    const session = await signedInStore(page, request, DEMO.vipMan)
    const tracked = await trackSockets(page)
    await openApp(page)
    await expectRoute(page, 'pages/home/index')
    await expect.poll(tracked.open).toBe(1)
    await record(page)

    // The wait begins before the push and is awaited at the end; started afterwards, it could miss
    // a request that had already gone out.
    const unread = page.waitForRequest('**/app/im/unread/message')
    const pushed = await request.post(`/sandbox/frame/${session.loginUserInfo.sjUser.id}`, { data: { type: 'im', n: 1 } })
    expect((await pushed.json()).delivered).toBeGreaterThan(0)
    await expect.poll(async () => (await recorded(page)).map((e) => e.name)).toEqual(FOUR)
    const [list, chat, badge, system] = await recorded(page)
    // Three events carry the frame as the text that was received, not as a parsed object, while
    // the badge event carries an empty object.
    expect([list!.payload, chat!.payload, system!.payload]).toEqual(Array(3).fill(JSON.stringify({ type: 'im', n: 1 })))
    expect(badge!.payload).toEqual({})
    await unread
  })

  test('the heartbeat sends PING every 30 s; a dropped connection reopens at once, then after 1 s, 2 s, 4 s while it fails', async ({ page, request }) => {
    // The clock has to be replaced before the app loads, so that the timers it starts are already
    // under the test's control.
    await page.clock.install()
    await signedInStore(page, request, DEMO.realWoman)
    // the three reopenings after the drop find the network down
    const tracked = await trackSockets(page, (index) => index >= 1 && index <= 3)
    await openApp(page)
    await expectRoute(page, 'pages/home/index')
    await expect.poll(tracked.open).toBe(1)
    // from here the page's time moves only when the test moves it, 100 ms at a time
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500))
    // Counts page time until the condition holds and returns it in milliseconds, or -1 after 40 s.
    // Its resolution is one step, so something that happens at once is reported as 100.
    const msUntil = async (done: () => boolean) => {
      for (let ms = 100; ms <= 40_000; ms += 100) {
        await page.clock.runFor(100)
        // the page's new socket reaches the route before this round trip returns
        await page.evaluate(() => 0)
        if (done()) return ms
      }
      return -1
    }

    // An upper bound and not exactly 30 s, since part of the first interval may have passed before
    // the clock was paused.
    expect(await msUntil(() => tracked.sockets[0]!.sent.length > 0)).toBeLessThanOrEqual(30_000)
    expect(tracked.sockets[0]!.sent).toEqual(['PING'])

    await tracked.sockets[0]!.route.close({ code: 1006 })
    await expect.poll(tracked.open).toBe(0)
    const waits: number[] = []
    // Socket 1 was the dropped one. Sockets 2 to 4 are refused, each causing the next wait, and
    // socket 5 is accepted: 100 ms for "at once", then 1000, 2000 and 4000.
    for (let count = 2; count <= 5; count++) waits.push(await msUntil(() => tracked.sockets.length >= count))
    expect(waits).toEqual([100, 1000, 2000, 4000])
    await expect.poll(tracked.open).toBe(1)
    expect(tracked.sockets).toHaveLength(5)
  })

  test('the network back reopens a refused connection at once, without waiting for its next retry', async ({ page, request }) => {
    await page.clock.install()
    await signedInStore(page, request, DEMO.realWoman)
    let down = false
    const tracked = await trackSockets(page, () => down)
    await openApp(page)
    await expectRoute(page, 'pages/home/index')
    await expect.poll(tracked.open).toBe(1)
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500))
    const step = async () => {
      await page.clock.runFor(100)
      await page.evaluate(() => 0)
    }

    down = true
    await tracked.sockets[0]!.route.close({ code: 1006 })
    // at once, then 1 s and 2 s later: each refused, the next one 4 s away
    for (let count = 2; count <= 4; count++) {
      // Stops as soon as the expected socket appears, so no time beyond that is used up and the
      // following retry is still its full wait away. The 3 s limit covers the longest wait here, 2
      // s.
      for (let ms = 0; ms < 3000 && tracked.sockets.length < count; ms += 100) await step()
    }
    expect(tracked.sockets).toHaveLength(4)
    down = false
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    // A single step of 100 ms is far less than the 4 s to the next retry, so a fifth socket can
    // only come from the `online` event.
    await step()
    await expect.poll(() => tracked.sockets.length).toBe(5)
    await expect.poll(tracked.open).toBe(1)
  })

  test('any number of sign-ins leaves exactly one connection', async ({ page }) => {
    const tracked = await trackSockets(page)
    await openApp(page, { query: { platform: 'ios' } })
    for (let round = 0; round < 3; round++) {
      if (round > 0) {
        // back to the login screen without the token, as after a sign-out; the main screen's own
        // calls answered first, or one sent without the token draws the "请登录" prompt. The nearby
        // list asks only once the position has come, which can outlast a quiet network.
        await expect(page.locator('.app-screen[data-route="pages/home/index"]').getByRole('listitem').first()).toBeVisible()
        await page.waitForLoadState('networkidle')
        // The token goes but the page is not reloaded, so a connection held in memory from the
        // previous round could survive into the next sign-in.
        await page.evaluate(() => localStorage.removeItem('zv:token'))
        await page.evaluate(() => (window.location.hash = '#/pages/login/login'))
        await expectRoute(page, 'pages/login/login')
      }
      await page.getByRole('group', { name: '其它方式登录' }).getByText('密码登录').click()
      await page.getByPlaceholder('手机号').fill(DEMO.staff)
      await page.getByPlaceholder('密码').fill(DEMO.password)
      await page.locator('.agreement-row [role=checkbox]').click()
      await page.locator('.login-screen__body').getByRole('button', { name: '密码登录', exact: true }).click()
      await expectRoute(page, 'pages/home/index')
      // Each sign-in opens exactly one more socket: 1, 2 and 3 in total over the rounds. The final
      // check that one is open shows that the earlier ones were closed.
      await expect.poll(() => tracked.sockets.length).toBe(round + 1)
    }
    await expect.poll(tracked.open).toBe(1)
  })
})
