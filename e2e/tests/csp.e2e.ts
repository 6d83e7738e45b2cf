/*
 * Runs the app under the content policy it is served with and fails if the browser refuses
 * anything. watchPolicy attaches its listeners and returns an array that they go on filling; a
 * test then walks through part of the app and expects the array to be empty at the end. It has to
 * be called before openApp, or refusals during loading would go unseen.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO, expectRoute, openApp, signedInStore } from './fixtures'

/** Every refusal of the page's content policy, in the page and in its frames. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = []
  page.on('console', (message) => {
    // One refusal can arrive twice, from the console and from the event below. That does no harm,
    // as the tests only ask whether the list is empty.
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  await page.exposeFunction('zvPolicyRefused', (what: string) => refused.push(what))
  // An init script runs in the page and its frames before their own scripts, so the listener is
  // there for the first refusal too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      ;(window as unknown as { zvPolicyRefused(what: string): void }).zvPolicyRefused(`${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  return refused
}

test.describe('content security policy', () => {
  test('the page comes with its policy, and login with the carrier sheet runs without a refusal', async ({ page }) => {
    const refused = await watchPolicy(page)
    // The wait starts together with the opening, since a response that has already arrived would
    // be missed. The path "/" picks the document itself.
    const [response] = await Promise.all([page.waitForResponse((r) => new URL(r.url()).pathname === '/'), openApp(page)])
    expect(response.headers()['content-security-policy']).toContain("script-src 'self'")
    expect(response.headers()['x-content-type-options']).toBe('nosniff')

    await page.locator('.agreement-row [role=checkbox]').click()
    await page.getByRole('group', { name: '其它方式登录' }).getByText('本机号码极速登录').click()
    await expect(page.getByTestId('carrier-sheet').getByText('138****0001')).toBeVisible()
    // Requests still under way could yet be refused, so the list is read only after the network
    // has gone quiet.
    await page.waitForLoadState('networkidle')
    expect(refused).toEqual([])
  })

  test('the main screen runs without a refusal', async ({ page, request }) => {
    const refused = await watchPolicy(page)
    await signedInStore(page, request, DEMO.vipMan)
    await openApp(page, { route: 'pages/home/index' })
    await expectRoute(page, 'pages/home/index')
    await page.waitForLoadState('networkidle')
    expect(refused).toEqual([])
  })

  test('a page of the app’s own origin is framed without a refusal', async ({ page, request, baseURL }) => {
    const refused = await watchPolicy(page)
    await signedInStore(page, request, DEMO.man)
    // the embedded browser takes its address encoded for the web view
    const url = encodeURIComponent(Buffer.from(encodeURIComponent(`${baseURL}/site/#/privacy`)).toString('base64'))
    // Base64 may contain "+", "/" and "=", so the address is encoded once more before it goes into
    // the query.
    await openApp(page, { route: `pages/components/MyWebView?title=${encodeURIComponent('隐私协议')}&url=${url}` })
    // The heading inside the frame proves that the page was really loaded there before the list is
    // read.
    await expect(page.frameLocator('iframe.web-view-frame').locator('#title')).toHaveText('隐私政策')
    expect(refused).toEqual([])
  })
})
