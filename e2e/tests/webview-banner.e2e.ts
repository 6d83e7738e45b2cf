/*
 * Browser tests for three pieces of the app's web content: the website banner, the embedded
 * browser screen and the screen of terms text. Each test prepares its state first, either through
 * the sandbox and the stored session or by opening a signed-out screen, then drives the page and
 * checks what is drawn, stored or posted. Tests that expect nothing to happen first wait for
 * something that surely did, such as a message heard or the network going quiet, because an
 * immediate check would pass too early.
 */
import { randomUUID } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { DEMO, drawn, expectRoute, openApp, presetStore, sandboxSession, signedInStore } from './fixtures'

/**
 * The :visible part leaves out banners on screens that are hidden but still in the document, so a
 * count of 1 means one banner on show and 0 covers both hidden and absent.
 */
const banner = (page: Page) => page.locator('[data-route] :is([data-testid=banner-website]):visible')
/**
 * Percent-encoding comes first, so base64 is given plain ASCII: "a/b" becomes "a%2Fb", then
 * "YSUyRmI=". The result can hold "+", "/" and "=", so it must be encoded again before it goes
 * into a query.
 */
const webViewAddress = (address: string) => Buffer.from(encodeURIComponent(address)).toString('base64')

test.describe('website banner', () => {
  test('closed on one screen, it is hidden on the others and after a restart', async ({ page }) => {
    await openApp(page, { route: 'pages/login/sms/code-login' })
    await expect(banner(page)).toHaveCount(1)
    await page.getByText('密码登录').click()
    await expectRoute(page, 'pages/login/login')
    await expect(banner(page)).toHaveCount(1)
    await expect(banner(page)).toContainText('免下载优体验, 永久域名')

    await banner(page).getByRole('button', { name: '关闭', exact: true }).click()
    const confirm = page.getByTestId('banner-confirm')
    await expect(confirm).toContainText('是免下载,免升级即可体验最新功能的网页版app。关闭后可以在我的->个人设置->打开横幅通知')
    await confirm.getByRole('button', { name: '关闭横幅' }).click()
    await expect(page.getByText('已关闭横幅通知')).toBeVisible()
    await expect(banner(page)).toHaveCount(0)

    // The flag is JSON inside a JSON string: the parse in the page yields a string, and the one
    // below yields the object. A missing key becomes null and fails the match.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zv:banner_website_closed') ?? 'null'))
    expect(JSON.parse(stored)).toMatchObject({ closed: true, timestamp: expect.any(Number) })

    // the SMS screen below follows the event; a new banner reads the stored flag
    await page.goBack()
    await expectRoute(page, 'pages/login/sms/code-login')
    await expect(banner(page)).toHaveCount(0)
    await page.reload()
    await expect(page.getByText('获取验证码').first()).toBeVisible()
    await openApp(page, { route: 'pages/login/login' })
    await expect(page.getByText('其它方式登录')).toBeVisible()
    await expect(banner(page)).toHaveCount(0)
  })

  test('"取消" keeps the banner, and a host tap copies it', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openApp(page, { route: 'pages/login/login' })
    await banner(page).getByRole('button', { name: '关闭', exact: true }).click()
    await page.getByTestId('banner-confirm').getByRole('button', { name: '取消' }).click()
    await expect(page.getByTestId('banner-confirm')).toBeHidden()
    await expect(banner(page)).toHaveCount(1)

    const host = banner(page).locator('.banner-website__host').first()
    await host.click()
    await expect(page.getByText('已复制域名')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await host.textContent())
  })

  test('"域名" of the banner never breaks across two lines, whatever the phone width', async ({ page }) => {
    await openApp(page)
    await expect(banner(page)).toHaveCount(1)
    const broken: number[] = []
    for (let width = 300; width <= 430; width++) {
      await page.setViewportSize({ width, height: 700 })
      // Counts the lines the two characters occupy by the distinct rounded tops of their
      // rectangles: tops of 12.2 and 12.4 give 1, tops of 12 and 30 give 2.
      const lines = await banner(page).evaluate((root) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = node.textContent!.indexOf('域名')
          if (at < 0) continue
          const range = document.createRange()
          range.setStart(node, at)
          range.setEnd(node, at + 2)
          return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size
        }
        // No text node holds both characters; 0 differs from 1, so a missing text is recorded as
        // broken too.
        return 0
      })
      // Widths are collected rather than asserted one by one, so a failure lists every width that
      // breaks.
      if (lines !== 1) broken.push(width)
    }
    expect(broken).toEqual([])
  })
})

test.describe('embedded browser screen', () => {
  test('shows the website page; a "backPage" message with backVal 1 switches to the main screen', async ({ page, request, baseURL }) => {
    await signedInStore(page, request, DEMO.man)
    const url = webViewAddress(`${baseURL}/site/#/privacy`)
    await openApp(page, { route: `pages/components/MyWebView?title=${encodeURIComponent('隐私协议')}&url=${encodeURIComponent(url)}` })
    await expect(page.locator('.title-bar__title')).toHaveText('隐私协议')
    const site = page.frameLocator('iframe.web-view-frame')
    await expect(site.locator('#title')).toHaveText('隐私政策')

    const frame = page.frames().find((f) => f.url().includes('/site/'))!
    // a listener of our own after the app's: once it has heard the message, the app has too
    await page.evaluate(() => {
      // The promise is parked on window, not returned, since evaluate would wait for a returned
      // promise and the message below would never be posted.
      const heard = new Promise<void>((done) => window.addEventListener('message', () => done(), { once: true }))
      ;(window as { __heard?: Promise<void> }).__heard = heard
    })
    // A backVal of 2 must leave the screen where it is.
    await frame.evaluate(() => window.parent.postMessage([{ type: 'backPage', backVal: 2 }], '*'))
    await page.evaluate(() => (window as { __heard?: Promise<void> }).__heard)
    await drawn(page)
    await expectRoute(page, 'pages/components/MyWebView')
    await frame.evaluate(() => window.parent.postMessage([{ type: 'backPage', backVal: 1 }], '*'))
    await expectRoute(page, 'pages/home/index')
  })

  test('customer service opens the chat for the stored member', async ({ page, request }) => {
    const session = await sandboxSession(request, DEMO.woman)
    // member known but no token: the login screen stays put
    await presetStore(page, { loginUserInfo: session.loginUserInfo })
    await openApp(page, { route: 'pages/login/login' })
    // Waiting starts before the tap so that a quick answer is not missed.
    const notice = page.waitForResponse((r) => r.url().endsWith('/app/notice/trigger'))
    await page.getByText('客服').click()
    expect((await notice).ok()).toBeTruthy()
    await expectRoute(page, 'pages/components/MyWebView')
    await expect(page.locator('.title-bar__title')).toHaveText('Zorvane客服')
    const { id, name, phone } = session.loginUserInfo.sjUser
    await expect(page.frameLocator('iframe.web-view-frame').locator('#visiter-name')).toHaveText(`${name},userid: ${id},手机:${phone}`)
  })
})

test.describe('content screen', () => {
  test('shows the terms text and never runs a script or an onerror in it', async ({ page, request }) => {
    // A fresh type for each run keeps its terms record apart from those of other runs.
    const type = `e2e-${randomUUID().slice(0, 8)}`
    // Each probe writes its own value, so a failure tells which one ran. The image address has to
    // fail to load for onerror to fire.
    const content = '<p>安全条款正文</p><script>window.__ran = "script"</script><img src="/none.png" onerror="window.__ran = \'onerror\'">'
    expect((await request.post('/sandbox/terms', { data: { type, content } })).ok()).toBeTruthy()
    await openApp(page, { route: `pages/components/text?type=${type}` })
    await expect(page.getByRole('heading', { name: type })).toBeVisible()
    await expect(page.getByTestId('terms-content')).toHaveText('安全条款正文')
    // The image request must have ended before the check, or a late onerror would go unnoticed.
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
    await expect(page.locator('[data-testid=terms-content] [onerror], [data-testid=terms-content] script')).toHaveCount(0)
  })
})
