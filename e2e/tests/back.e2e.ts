// The system back (the browser's back): the newest pop-up closes first, then one screen goes,
// as many times as the member presses it.
import { expect, test, type Page } from '@playwright/test'
import { DEMO, expectRoute, openApp, signedInStore } from './fixtures'

/**
 * Routes are kept without the leading "#/"; the address-bar test puts it in front itself when it
 * sets the hash.
 */
const HOME = 'pages/home/index'
const LOGIN = 'pages/login/login'
const WEB_VIEW = 'pages/components/MyWebView'
const INVITATION = 'pages/module/invitation/Invitation'
const notice = (page: Page) => page.getByRole('dialog', { name: '个人信息保护指引' })
const otherWays = (page: Page) => page.getByRole('group', { name: '其它方式登录' })

test.describe('browser back', () => {
  test('main screen → "邀请返现" → back, again and again', async ({ page, request }) => {
    await signedInStore(page, request, DEMO.vipMan)
    await openApp(page, { route: HOME })
    await expectRoute(page, HOME)
    // Three rounds, because a history entry or a screen left over from one visit would only get in
    // the way of the next one.
    for (let round = 0; round < 3; round++) {
      await page.getByRole('tab', { name: '邀请返现' }).click()
      await expectRoute(page, INVITATION)
      await page.goBack()
      await expectRoute(page, HOME)
      // The screen has to leave the document, not merely be covered. Otherwise each round would
      // add one more element with the same data-route.
      await expect(page.locator(`[data-route="${INVITATION}"]`)).toHaveCount(0)
    }
  })

  test('login → 《隐私政策》 → back, twice, then back leaves the app', async ({ page }) => {
    await openApp(page)
    for (let round = 0; round < 2; round++) {
      await page.locator('.agreement-row').getByText('《隐私政策》').click()
      await expectRoute(page, WEB_VIEW)
      await page.goBack()
      await expectRoute(page, LOGIN)
    }
    await page.goBack()
    // Both rounds must have left the login screen as the app's only history entry. One entry too
    // many would make this back land on a "#/pages/" address again, and the check would fail.
    await expect(page).not.toHaveURL(/#\/pages\//)
  })

  test('the personal-information notice closes on back, and the next back leaves', async ({ page }) => {
    await openApp(page)
    await page.getByPlaceholder('手机号').fill(DEMO.man)
    // The agreement box is still unticked at this point; the notice comes up in answer to this
    // click.
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(notice(page)).toBeVisible()
    await page.goBack()
    await expect(notice(page)).toBeHidden()
    await expectRoute(page, LOGIN)
    // Closing the notice with back must not count as agreeing, so the box has to stay unticked.
    await expect(page.locator('.agreement-row [role=checkbox]')).toHaveAttribute('aria-checked', 'false')
    await page.goBack()
    await expect(page).not.toHaveURL(/#\/pages\//)
  })

  test('the carrier sheet and its terms page close on back, one per press', async ({ page }) => {
    await openApp(page)
    // The box is ticked before the carrier login is tapped, unlike in the notice test above, where
    // it stays empty.
    await page.locator('.agreement-row [role=checkbox]').click()
    await otherWays(page).getByText('本机号码极速登录').click()
    const sheet = page.getByTestId('carrier-sheet')
    await expect(sheet).toBeVisible()
    await sheet.getByText('《隐私政策》').click()
    const terms = page.locator('.carrier-term')
    await expect(terms).toBeVisible()

    // Two pop-ups are stacked here, the terms over the sheet. The sheet is checked again after the
    // first press, so a back that closed both at once would fail.
    await page.goBack()
    await expect(terms).toBeHidden()
    await expect(sheet).toBeVisible()
    await page.goBack()
    await expect(sheet).toBeHidden()
    // Neither press may have been spent on leaving the screen underneath.
    await expectRoute(page, LOGIN)
    // the screen takes taps again: the sheet left no mask behind
    await otherWays(page).getByText('密码登录').click()
    await expect(page.getByPlaceholder('密码')).toBeVisible()
  })

  test('an address typed into the address bar opens its screen; the next back goes back and the address follows', async ({ page, request }) => {
    await signedInStore(page, request, DEMO.vipMan)
    await openApp(page, { route: HOME })
    await expectRoute(page, HOME)
    for (let round = 0; round < 2; round++) {
      // Setting the hash changes the address without loading the page again, so the running app
      // has to notice the change and open the screen itself.
      await page.evaluate((route) => (window.location.hash = `#/${route}`), INVITATION)
      await expectRoute(page, INVITATION)
      await page.goBack()
      await expectRoute(page, HOME)
    }
    // After the typed addresses comes an ordinary visit by tab, which shows that they did not
    // upset the order in which back returns to screens.
    await page.getByRole('tab', { name: '邀请返现' }).click()
    await expectRoute(page, INVITATION)
    await page.goBack()
    await expectRoute(page, HOME)
  })

  test('a prompt closes on back, and the screen under it stays', async ({ page, request }) => {
    await signedInStore(page, request, DEMO.vipMan)
    // the main screen's unread count draws the server's breakdown prompt
    await page.route('**/app/im/unread/message', (route) => route.fulfill({ status: 500, body: 'down' }))
    // The failing answer is set up before the app opens. Set up later, it could miss the request
    // made while the main screen starts, and no prompt would appear.
    await openApp(page, { route: HOME })
    const prompt = page.locator('.zv-modal').filter({ hasText: '系统繁忙，稍后再试' })
    await expect(prompt).toBeVisible()
    await page.goBack()
    await expect(prompt).toBeHidden()
    await expectRoute(page, HOME)
    // Opening another screen shows that the main screen takes taps again once the prompt is gone.
    await page.getByRole('tab', { name: '邀请返现' }).click()
    await expectRoute(page, INVITATION)
  })
})

test.describe('signed out on a screen of its own', () => {
  test('a reload on an agreement page, then back, opens the login screen', async ({ page }) => {
    await openApp(page)
    await page.locator('.agreement-row').getByText('《用户协议》').click()
    await expectRoute(page, WEB_VIEW)
    // The reload starts the app afresh on the agreement page. The browser's history survives it,
    // but screens held in memory do not, so back has to build the login screen anew.
    await page.reload()
    await expectRoute(page, WEB_VIEW)
    await page.goBack()
    await expectRoute(page, LOGIN)
    await expect(page.getByText('请登录')).toHaveCount(0)
  })

  test('the back arrow of the agreement page, after a reload, opens the login screen', async ({ page }) => {
    await openApp(page)
    await page.locator('.agreement-row').getByText('《用户协议》').click()
    await page.reload()
    // The page's own arrow is used here instead of the browser's back. Since the reload the app
    // has opened no screen before this one, yet the arrow must still lead to login.
    await page.getByRole('button', { name: '返回' }).click()
    await expectRoute(page, LOGIN)
  })
})
