/*
 * Tests what the app shows when opened from nothing: the main screen for a valid token, the login
 * screen after a single prompt for an expired one, and a deep link that survives back and reload.
 * It also measures the bottom bar and status bar at two phone widths. Each test seeds the stored
 * session before openApp, because the app reads it while starting.
 */
import { expect, test } from '@playwright/test'
import { DEMO, callCounter, drawn, expectRoute, openApp, openedCount, signedInStore } from './fixtures'

test.describe('cold start', () => {
  test('with a valid stored token lands on the main screen once, with the service’s unread count', async ({ page, request }) => {
    const session = await signedInStore(page, request, DEMO.vipMan)
    const unread = await request.get('/app/im/unread/message', { headers: { Authorization: `Bearer ${session.accessToken}` } })
    const count = (await unread.json()).data as number
    // At least one unread message is required, so that the badge has a number to show. Up to 99 it
    // appears as it is; 100 and above become "99+".
    expect(count).toBeGreaterThan(0)

    await openApp(page)
    await expectRoute(page, 'pages/home/index')
    for (const label of ['推荐', '分享', '邀请返现', '消息', '我的']) await expect(page.getByRole('tab', { name: label })).toBeVisible()
    await expect(page.getByTestId('message-badge')).toHaveText(count > 99 ? '99+' : String(count))
    // The route check alone would also pass if the main screen had been opened twice.
    expect(await openedCount(page, 'pages/home/index')).toBe(1)
  })

  test('with an expired token shows one "登录已过期" prompt and ends on the login screen with the store emptied', async ({ page, request }) => {
    await signedInStore(page, request, DEMO.man, true)
    const probes = callCounter(page, '/app/token/probe')
    await openApp(page)
    const prompt = page.locator('.van-dialog').filter({ hasText: '登录已过期' })
    await expect(prompt).toBeVisible()
    // the app's show handler and the login screen both probe; only one prompt may show
    await expect.poll(probes).toBe(2)
    // A count of one is met as soon as the first prompt is up, so both probes and a drawing pass
    // come first to give a second prompt the chance to appear.
    await drawn(page)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
    await prompt.getByRole('button').click()
    await expectRoute(page, 'pages/login/login')
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zv:')))
    expect(keys).toEqual([])
    // Shows that the main screen was not opened even briefly on the way to login.
    expect(await openedCount(page, 'pages/home/index')).toBe(0)
  })

  test('a deep link opens its screen, and the browser back goes back one screen', async ({ page, request }) => {
    await signedInStore(page, request, DEMO.vipMan)
    await openApp(page, { route: 'pages/home/index' })
    await expectRoute(page, 'pages/home/index')
    await page.getByRole('tab', { name: '邀请返现' }).click()
    await expectRoute(page, 'pages/module/invitation/Invitation')
    await page.goBack()
    await expectRoute(page, 'pages/home/index')
    await page.reload()
    await expectRoute(page, 'pages/home/index')
  })
})

test.describe('phone chrome', () => {
  for (const width of [390, 320]) {
    test(`at ${width} px the bottom bar's labels share one line and the status bar draws its icons`, async ({ page, request }) => {
      await page.setViewportSize({ width, height: 700 })
      await signedInStore(page, request, DEMO.vipMan)
      await openApp(page, { route: 'pages/home/index' })
      await expectRoute(page, 'pages/home/index')
      const labels = page.locator('.bottom-bar__label')
      await expect(labels).toHaveCount(5)
      const tops = await labels.evaluateAll((all) => all.map((label) => label.getBoundingClientRect().top))
      // Equal tops collapse to one entry in the set; a single label pushed up or down adds a
      // second and fails the test, with all the tops in its message.
      expect(new Set(tops).size, `label tops ${tops}`).toBe(1)

      // drawn, not spelt with whatever glyphs the fonts have
      const bar = page.locator('.status-bar')
      await expect(bar).toHaveText(/^\d\d:\d\d$/)
      await expect(bar.locator('svg[data-icon]')).toHaveCount(3)
    })
  }
})
