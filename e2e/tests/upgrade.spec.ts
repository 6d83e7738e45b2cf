import { expect, test, type APIRequestContext } from '@playwright/test'
import { DEMO, expectRoute, openApp, openedCount, signedInStore } from './fixtures'

// The offered version is one record for the whole service and other specs run beside this
// one: the newer version is offered only for as long as it takes to read back what the
// service publishes, and this page alone is handed that answer.
test.describe.configure({ mode: 'serial' })

const DEFAULT_VERSION = { name: '1.1.0', code: 110, content: '', url: '', forceUpdate: false }

async function offerVersion(request: APIRequestContext, version: Partial<typeof DEFAULT_VERSION>) {
  expect((await request.post('/sandbox/version', { data: version })).ok()).toBeTruthy()
}

/** What /app/update/get answers while the version is offered; the default is back on return. */
async function publishedAnswer(request: APIRequestContext, version: Partial<typeof DEFAULT_VERSION>): Promise<unknown> {
  try {
    await offerVersion(request, version)
    return await (await request.get('/app/update/get')).json()
  } finally {
    await offerVersion(request, DEFAULT_VERSION)
  }
}

test.afterAll(async ({ request }) => {
  await offerVersion(request, DEFAULT_VERSION)
})

test('a forced update offers only "立即更新", downloads with progress and closes once installed', async ({ page, request }) => {
  await signedInStore(page, request, DEMO.man)
  const answer = await publishedAnswer(request, {
    name: '1.2.0',
    code: 111,
    forceUpdate: true,
    content: '<p>重要更新</p><img src="/none.png" onerror="window.__ran = 1">',
  })
  expect(answer).toMatchObject({ code: 200, data: { code: 111, forceUpdate: true, url: '/sandbox/package/zorvane-1.2.0.apk' } })
  // the main screen's first check gets the offer; later checks reach the service again
  await page.route('**/app/update/get', (route) => route.fulfill({ json: answer }), { times: 1 })
  await openApp(page, { route: 'pages/home/index' })
  await expectRoute(page, 'pages/zv-upgrade/upgrade')

  const footer = page.getByTestId('upgrade-footer')
  await expect(page.getByText('发现新版本')).toBeVisible()
  await expect(page.getByText('1.2.0')).toBeVisible()
  await expect(page.getByTestId('release-notes')).toHaveText('重要更新')
  await expect(footer.getByRole('button')).toHaveText(['立即更新'])
  // a pop-up: the main screen stays visible below it
  await expect(page.locator('[data-route="pages/home/index"]')).toBeVisible()

  // the system back key stays on the screen
  await page.goBack()
  await page.waitForTimeout(300)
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
