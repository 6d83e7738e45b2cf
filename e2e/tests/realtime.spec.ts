import { expect, test, type Page, type WebSocketRoute } from '@playwright/test'
import { DEMO, expectRoute, openApp, signedInStore } from './fixtures'

const FOUR = ['im-message-list', 'im-message-chat', 'unreadMessage', 'im-system-message-chat']

type Debug = { __zorvane: { record(names: string[]): void; recorded(): { name: string; payload: unknown }[] } }
const record = (page: Page) => page.evaluate((names) => (window as unknown as Debug).__zorvane.record(names), FOUR)
const recorded = (page: Page) => page.evaluate(() => (window as unknown as Debug).__zorvane.recorded())

/** Passes the app's live connections through to the service and keeps count of them. */
async function trackSockets(page: Page) {
  const sockets: { route: WebSocketRoute; open: boolean; sent: string[] }[] = []
  await page.routeWebSocket(/\/ws\//, (route) => {
    const entry = { route, open: true, sent: [] as string[] }
    sockets.push(entry)
    const server = route.connectToServer()
    route.onMessage((message) => {
      entry.sent.push(String(message))
      server.send(message)
    })
    route.onClose(() => {
      entry.open = false
      server.close()
    })
    server.onClose(() => {
      entry.open = false
      void route.close()
    })
  })
  return { sockets, open: () => sockets.filter((s) => s.open).length }
}

test.describe('live connection', () => {
  test('a frame pushed by the service reaches the app as the four events, and the badge reloads', async ({ page, request }) => {
    const session = await signedInStore(page, request, DEMO.vipMan)
    const tracked = await trackSockets(page)
    await openApp(page)
    await expectRoute(page, 'pages/home/index')
    await expect.poll(tracked.open).toBe(1)
    await record(page)

    const unread = page.waitForRequest('**/app/im/unread/message')
    const pushed = await request.post(`/sandbox/frame/${session.loginUserInfo.sjUser.id}`, { data: { type: 'im', n: 1 } })
    expect((await pushed.json()).delivered).toBeGreaterThan(0)
    await expect.poll(async () => (await recorded(page)).map((e) => e.name)).toEqual(FOUR)
    const [list, chat, badge, system] = await recorded(page)
    expect([list!.payload, chat!.payload, system!.payload]).toEqual(Array(3).fill(JSON.stringify({ type: 'im', n: 1 })))
    expect(badge!.payload).toEqual({})
    await unread
  })

  test('the heartbeat sends PING every 30 s and reopens a dropped connection on its next tick', async ({ page, request }) => {
    await page.clock.install()
    await signedInStore(page, request, DEMO.realWoman)
    const tracked = await trackSockets(page)
    await openApp(page)
    await expectRoute(page, 'pages/home/index')
    await expect.poll(tracked.open).toBe(1)
    // from here the page's time moves only when the test moves it, a second at a time
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500))
    const secondsUntil = async (done: () => boolean) => {
      for (let second = 1; second <= 40; second++) {
        await page.clock.runFor(1_000)
        // the page's new socket reaches the route before this round trip returns
        await page.evaluate(() => 0)
        if (done()) return second
      }
      return -1
    }

    expect(await secondsUntil(() => tracked.sockets[0]!.sent.length > 0)).toBeLessThanOrEqual(30)
    expect(tracked.sockets[0]!.sent).toEqual(['PING'])

    await tracked.sockets[0]!.route.close({ code: 1006 })
    await expect.poll(tracked.open).toBe(0)
    // the next tick, 30 s after the PING, opens it again: not before
    expect(await secondsUntil(() => tracked.sockets.length > 1)).toBe(30)
    await expect.poll(tracked.open).toBe(1)
    expect(tracked.sockets).toHaveLength(2)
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
      await expect.poll(() => tracked.sockets.length).toBe(round + 1)
    }
    await expect.poll(tracked.open).toBe(1)
  })
})
