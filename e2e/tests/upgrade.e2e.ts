import { randomUUID } from 'node:crypto'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO, callCounter, drawn, expectRoute, openApp, openedCount, signedInStore, topRoute } from './fixtures'

// Each test offers its version to a distribution channel of its own, so the other specs
// running beside it keep being offered nothing and nothing needs restoring afterwards.
const DEFAULT_VERSION = { name: '1.1.0', code: 110, content: '', url: '', forceUpdate: false }
type Offer = Partial<typeof DEFAULT_VERSION>

async function offerVersion(request: APIRequestContext, channel: string, version: Offer) {
  expect((await request.post('/sandbox/version', { data: { channel, ...version } })).ok()).toBeTruthy()
}

const HOME = 'pages/home/index'
const UPGRADE = 'pages/zv-upgrade/upgrade'

/** The app goes to the background and comes back, as when the member switches apps. */
async function backgroundAndBack(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

async function channelOffering(request: APIRequestContext, version: Offer): Promise<string> {
  const channel = `e2e-${randomUUID().slice(0, 8)}`
  await offerVersion(request, channel, version)
  return channel
}

test('a forced update offers only "立即更新", downloads with progress and closes once installed', async ({ page, request }) => {
  await signedInStore(page, request, DEMO.man)
  const channel = await channelOffering(request, {
    name: '1.2.0',
    code: 111,
    forceUpdate: true,
    content: '<p>重要更新</p><img src="/none.png" onerror="window.__ran = 1">',
  })
  await openApp(page, { route: 'pages/home/index', query: { channel } })
  await expectRoute(page, 'pages/zv-upgrade/upgrade')
  // from here on the service offers nothing new, so the main screen's next check stays quiet
  await offerVersion(request, channel, DEFAULT_VERSION)

  const footer = page.getByTestId('upgrade-footer')
  await expect(page.getByText('发现新版本')).toBeVisible()
  await expect(page.getByText('1.2.0')).toBeVisible()
  await expect(page.getByTestId('release-notes')).toHaveText('重要更新')
  await expect(footer.getByRole('button')).toHaveText(['立即更新'])
  // a pop-up: the main screen stays visible below it
  await expect(page.locator('[data-route="pages/home/index"]')).toBeVisible()

  // the system back key stays on the screen
  await page.goBack()
  await drawn(page)
  await expectRoute(page, 'pages/zv-upgrade/upgrade')

  // slow the download down so that its progress can be seen
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 1024 * 1024, uploadThroughput: -1 })
  await footer.getByRole('button', { name: '立即更新' }).click()
  await expect(footer.getByText(/^下载中\d{1,2}%$/)).toBeVisible()
  const barWidth = async () => Number(/width:\s*([\d.]+)%/.exec((await page.getByTestId('upgrade-progress-fill').getAttribute('style')) ?? '')?.[1] ?? 0)
  await expect.poll(barWidth, { message: 'bar filled to the percent' }).toBeGreaterThan(0)

  const installer = page.getByRole('dialog', { name: '安装 Zorvane' })
  await expect(installer).toBeVisible({ timeout: 15_000 })
  await expect(footer).toContainText('立即安装')
  await installer.getByRole('button', { name: '取消', exact: true }).click()
  await expect(installer).toBeHidden()
  await expectRoute(page, 'pages/zv-upgrade/upgrade')

  await footer.getByTestId('upgrade-progress').click()
  await expect(installer).toBeVisible()
  await installer.getByRole('button', { name: '安装', exact: true }).click()
  await expectRoute(page, 'pages/home/index')
  expect(await openedCount(page, 'pages/zv-upgrade/upgrade')).toBe(1)
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
})

test('"以后再说" postpones an optional update until the member comes back; once installed it is not offered again', async ({ page, request }) => {
  await signedInStore(page, request, DEMO.man)
  const channel = await channelOffering(request, { name: '1.3.0', code: 130, forceUpdate: false, content: '<p>体验优化</p>' })
  await openApp(page, { route: HOME, query: { channel } })
  await expectRoute(page, UPGRADE)
  const footer = page.getByTestId('upgrade-footer')
  const checks = callCounter(page, '/app/update/get')

  await footer.getByRole('button', { name: '以后再说' }).click()
  await expectRoute(page, HOME)
  await drawn(page)
  expect(await topRoute(page)).toBe(HOME)
  expect(await openedCount(page, UPGRADE)).toBe(1)
  const checked = checks()

  // back from another screen: offered again, after one check (the return from the offer made none)
  await page.getByRole('tab', { name: '邀请返现' }).click()
  await expectRoute(page, 'pages/module/invitation/Invitation')
  await page.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, UPGRADE)
  expect(await openedCount(page, UPGRADE)).toBe(2)
  expect(checks()).toBe(checked + 1)

  // back from the background: offered again
  await footer.getByRole('button', { name: '以后再说' }).click()
  await expectRoute(page, HOME)
  await backgroundAndBack(page)
  await expectRoute(page, UPGRADE)
  expect(await openedCount(page, UPGRADE)).toBe(3)

  await footer.getByRole('button', { name: '立即更新' }).click()
  const installer = page.getByRole('dialog', { name: '安装 Zorvane' })
  await installer.getByRole('button', { name: '安装', exact: true }).click({ timeout: 15_000 })
  await expectRoute(page, HOME)

  // the phone now runs 1.3.0: the same offer opens nothing, now or after a restart
  const before = checks()
  await backgroundAndBack(page)
  await expect.poll(checks).toBe(before + 1)
  await drawn(page)
  expect(await openedCount(page, UPGRADE)).toBe(3)
  const afterRestart = page.waitForResponse((response) => new URL(response.url()).pathname === '/app/update/get')
  await page.reload()
  await expectRoute(page, HOME)
  await afterRestart
  await drawn(page)
  expect(await openedCount(page, UPGRADE)).toBe(0)
  expect(await page.evaluate(() => localStorage.getItem('zv-phone:installed-package'))).toBe(JSON.stringify({ versionName: '1.3.0', versionCode: 130 }))
})

test('a reload on the pop-up asks for the version again; "以后再说" then leaves for the main screen, and with nothing newer it closes', async ({ page, request }) => {
  await signedInStore(page, request, DEMO.man)
  const channel = await channelOffering(request, { name: '1.2.0', code: 111, content: '<p>修复问题</p>', url: '/sandbox/package/zorvane-1.2.0.apk' })
  await openApp(page, { route: HOME, query: { channel } })
  await expectRoute(page, UPGRADE)

  await page.reload()
  await expectRoute(page, UPGRADE)
  await expect(page.getByText('1.2.0')).toBeVisible()
  await expect(page.getByTestId('release-notes')).toHaveText('修复问题')
  await page.getByTestId('upgrade-footer').getByRole('button', { name: '以后再说' }).click()
  await expectRoute(page, HOME)

  // an address that opens the pop-up, once nothing newer is offered: it asks, and closes
  await offerVersion(request, channel, DEFAULT_VERSION)
  await page.evaluate((route) => (window.location.hash = `#/${route}`), UPGRADE)
  await expectRoute(page, HOME)
})
