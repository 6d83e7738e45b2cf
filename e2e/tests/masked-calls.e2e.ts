// Whatever a call under a masking loading indicator draws, the screen stays usable: the mask
// is gone before any prompt of the request client, and every prompt closes with a tap.
import { expect, test, type Page } from '@playwright/test'
import { DEMO, expectRoute, openApp } from './fixtures'

const LOGIN = 'pages/login/login'
const form = (page: Page) => page.locator('.login-screen__body')
/**
 * Vant puts this class on the body while a toast that forbids clicks is up. The value is read once
 * without waiting, so tests wait for the prompt or for the indicator to go before asking.
 */
const masked = (page: Page) => page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))

/** A password sign-in ("正在登录..", masking) whose answer the test chooses. */
async function signInAnswered(page: Page, answer: { status: number; body: string }) {
  // Registered before the app opens, so the sign-in call can't slip past it. The request is
  // answered here and doesn't reach the service, which makes the outcome independent of the
  // account used.
  await page.route('**/app/login', (route) => route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body }))
  await openApp(page)
  await page.getByRole('group', { name: '其它方式登录' }).getByText('密码登录').click()
  await page.getByPlaceholder('手机号').fill(DEMO.man)
  await page.getByPlaceholder('密码').fill(DEMO.password)
  await page.locator('.agreement-row [role=checkbox]').click()
  await form(page).getByRole('button', { name: '密码登录', exact: true }).click()
}

/** The screen takes taps: the mode switch works. */
async function expectUsable(page: Page) {
  // The class is checked first, then a real click: Playwright waits for the element to receive
  // pointer events, so a leftover overlay would make the click time out even with the class gone.
  expect(await masked(page)).toBe(false)
  await page.getByRole('group', { name: '其它方式登录' }).getByText('验证码登录').click()
  await expect(page.getByPlaceholder('短信验证码')).toBeVisible()
}

test.describe('a masked call', () => {
  // The envelope cases arrive as HTTP 200 with the refusal in the body's `code`, the first as a
  // real HTTP error with a body that isn't JSON. `msg` is empty in both envelopes, so the expected
  // texts can't come from the answer.
  for (const [name, answer, text] of [
    ['HTTP 500', { status: 500, body: 'boom' }, '系统繁忙，稍后再试'],
    ['the envelope 401', { status: 200, body: JSON.stringify({ code: 401, msg: '' }) }, '请登录'],
    ['the envelope 403', { status: 200, body: JSON.stringify({ code: 403, msg: '' }) }, '登录已过期'],
  ] as const) {
    test(`answered by ${name}: the prompt shows without the mask and closes with a tap`, async ({ page }) => {
      await signInAnswered(page, answer)
      const prompt = page.locator('.zv-modal').filter({ hasText: text })
      // The prompt has to be up before the mask is judged; only then does a hidden indicator show
      // that the two don't overlap.
      await expect(prompt).toBeVisible()
      await expect(page.locator('.zv-loading')).toBeHidden()
      expect(await masked(page)).toBe(false)
      await prompt.getByRole('button').click()
      await expect(prompt).toBeHidden()
      await expectRoute(page, LOGIN)
      await expectUsable(page)
    })
  }

  test('answered by the envelope 404: the toast shows and no mask stays up', async ({ page }) => {
    await signInAnswered(page, { status: 200, body: JSON.stringify({ code: 404, msg: '' }) })
    // This answer gives a toast instead of a modal prompt, so there is nothing to tap away before
    // the screen is tried.
    await expect(page.getByText('请求地址不存在...')).toBeVisible()
    await expect(page.locator('.zv-loading')).toBeHidden()
    await expectUsable(page)
  })
})

test.describe('toasts', () => {
  test('a new toast takes the place of the one before, on an opaque ground', async ({ page }) => {
    // Without a SIM the one-key sign-in fails, a quick way to raise the first toast; the ticked
    // box keeps the notice out of the way.
    await openApp(page, { query: { sim: 'none' } })
    await page.locator('.agreement-row [role=checkbox]').click()
    await page.getByRole('group', { name: '其它方式登录' }).getByText('本机号码极速登录').click()
    await expect(page.getByText('极速登录失败，请换其它方式登录')).toBeVisible()
    // a refused sign-in while the first toast is still up
    await page.getByRole('group', { name: '其它方式登录' }).getByText('密码登录').click()
    await page.getByPlaceholder('手机号').fill(DEMO.staff)
    await page.getByPlaceholder('密码').fill('wrong-password')
    await form(page).getByRole('button', { name: '密码登录', exact: true }).click()
    await expect(page.getByText('极速登录失败，请换其它方式登录')).toBeHidden()
    // Limited to visible ones, since a toast that has closed may still be in the DOM and would
    // spoil the count.
    const toasts = page.locator('.van-toast:visible')
    await expect(toasts).toHaveCount(1)
    await expect(toasts).not.toHaveText('')
    const { background, pointerEvents } = await toasts.evaluate((el) => ({
      background: getComputedStyle(el).backgroundColor,
      pointerEvents: getComputedStyle(el).pointerEvents,
    }))
    // Browsers report an opaque colour as rgb(...) and a translucent one as rgba(...), so
    // requiring the bracket right after "rgb" rejects any transparency.
    expect(background).toMatch(/^rgb\(/)
    // a toast takes no tap from what lies under it
    expect(pointerEvents).toBe('none')
  })
})
