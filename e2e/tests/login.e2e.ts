/*
 * Drives the sign-in screens as a member would and judges each attempt by the route it ends on,
 * often also by the token in localStorage. Every test opens the app itself and finds its controls
 * through the small locator helpers. Consent is a gate in most flows: either the agreement box is
 * ticked first, or the notice comes up and accepting it carries on with the action that was held
 * back. Tests that need an SMS use a phone of their own and read the code from the sandbox once it
 * has been requested; password tests use the demo accounts.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectPopupAccessible } from './axe'
import { DEMO, expectRoute, freshPhone, newMember, openApp, smsCode } from './fixtures'

const HOME = 'pages/home/index'
const agreement = (page: Page) => page.locator('.agreement-row [role=checkbox]')
const otherWays = (page: Page, caption = '其它方式登录') => page.getByRole('group', { name: caption })
const notice = (page: Page) => page.getByRole('dialog', { name: '个人信息保护指引' })
/** the sign-in form, without the entries row that repeats the mode names */
const form = (page: Page) => page.locator('.login-screen__body')
/**
 * getItem gives null for a missing key, so toBeNull means that nothing was stored, while
 * toBeTruthy also rejects an empty string.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('zv:token'))

test.describe('login screen', () => {
  test('SMS sign-in of a member lands on the main screen', async ({ page, request }) => {
    // registered through the carrier, so the phone's one SMS a minute is still to come
    const phone = await newMember(request, '0', 'carrier')
    await openApp(page)
    await page.getByPlaceholder('手机号').fill(phone)
    await agreement(page).click()
    await page.getByRole('button', { name: '获取验证码' }).click()
    // Accepts 50s to 59s, a minute's countdown read within its first ten seconds. Waiting for it
    // also means the code has been requested before the sandbox is asked for it.
    await expect(page.getByTestId('sms-countdown')).toHaveText(/^5\ds$/)
    await page.getByPlaceholder('短信验证码').fill(await smsCode(request, phone))
    await form(page).getByRole('button', { name: '验证码登录', exact: true }).click()
    await expectRoute(page, HOME)
    expect(await storedToken(page)).toBeTruthy()
  })

  test('password sign-in keeps the phone across modes and lands on the main screen', async ({ page }) => {
    await openApp(page, { query: { platform: 'ios' } })
    // On this platform setting the one-key entry is absent altogether, not just disabled.
    await expect(otherWays(page).getByText('本机号码极速登录')).toHaveCount(0)
    // Filled before the mode switch and not again, so the successful sign-in at the end shows that
    // the number was carried over.
    await page.getByPlaceholder('手机号').fill(DEMO.man)
    await otherWays(page).getByText('密码登录').click()
    const submit = form(page).getByRole('button', { name: '密码登录', exact: true })
    // The phone is there but the password is still empty, which is enough to keep the button off.
    await expect(submit).toBeDisabled()
    await page.getByPlaceholder('密码').fill(DEMO.password)
    await agreement(page).click()
    await submit.click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expectRoute(page, HOME)
  })

  test('a refused password shows the service’s message and stays', async ({ page }) => {
    await openApp(page)
    await otherWays(page).getByText('密码登录').click()
    await page.getByPlaceholder('手机号').fill(DEMO.staff)
    await page.getByPlaceholder('密码').fill('wrong-password')
    await agreement(page).click()
    await form(page).getByRole('button', { name: '密码登录', exact: true }).click()
    // Waiting for the toast comes first: route and token would look unchanged before the answer
    // arrived, and the two checks below would pass without proving anything.
    await expect(page.locator('.zv-toast')).toBeVisible()
    await expectRoute(page, 'pages/login/login')
    expect(await storedToken(page)).toBeNull()
  })

  test('the agreement notice: "暂不同意" sends nothing, "同意并接受" ticks and sends', async ({ page, request }) => {
    const phone = freshPhone()
    await openApp(page)
    await page.getByPlaceholder('手机号').fill(phone)
    // Pressed with the box unticked, which brings up the notice instead of sending.
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expectPopupAccessible(page, notice(page))
    await notice(page).getByRole('button', { name: '暂不同意' }).click()
    await expect(notice(page)).toBeHidden()
    await expect(agreement(page)).toHaveAttribute('aria-checked', 'false')
    // The sandbox answers 404 as long as it holds no SMS for the number. That works as proof only
    // because the phone is fresh and had none before.
    expect((await request.get(`/sandbox/sms/${phone}`)).status()).toBe(404)

    await page.getByRole('button', { name: '获取验证码' }).click()
    // Accepting resumes the request by itself; the test doesn't press the code button a third
    // time, yet the countdown starts.
    await notice(page).getByRole('button', { name: '同意并接受' }).click()
    await expect(agreement(page)).toHaveAttribute('aria-checked', 'true')
    await expect(page.getByTestId('sms-countdown')).toBeVisible()
    expect(await smsCode(request, phone)).toMatch(/^\d{4}$/)
  })

  test('the notice links open the agreement pages in the embedded browser', async ({ page }) => {
    await openApp(page)
    await otherWays(page).getByText('本机号码极速登录').click()
    await notice(page).getByText('《用户协议》').click()
    await expectRoute(page, 'pages/components/MyWebView')
    // The route and its query live in the URL's hash, so URL.search would not contain them. The
    // part after "?" is parsed instead, which also decodes the percent-encoded title.
    const params = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    expect(params.get('title')).toBe('用户协议')
  })
})

test.describe('one-key sign-in', () => {
  test('the carrier sheet signs in the SIM’s member once its terms are ticked', async ({ page }) => {
    await openApp(page)
    // Ticking the login screen's own box skips the notice, so the sheet opens directly. The sheet
    // has terms of its own, still unticked at this point.
    await agreement(page).click()
    await otherWays(page).getByText('本机号码极速登录').click()
    const sheet = page.getByTestId('carrier-sheet')
    await expectPopupAccessible(page, sheet)
    await expect(sheet.getByText('138****0001')).toBeVisible()
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect(page.getByText('请先勾选同意协议')).toBeVisible()
    // The refusal leaves the member on the login screen with the sheet open, so the next steps can
    // tick its box and press the same button again.
    await expectRoute(page, 'pages/login/login')

    await sheet.getByRole('checkbox').click()
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click()
    await expectRoute(page, HOME)
    await expect(sheet).toBeHidden()
    expect(await storedToken(page)).toBeTruthy()
  })

  test('closing the sheet stays on the login screen', async ({ page }) => {
    await openApp(page)
    await agreement(page).click()
    await otherWays(page).getByText('本机号码极速登录').click()
    const sheet = page.getByTestId('carrier-sheet')
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()
    await expectRoute(page, 'pages/login/login')
  })

  test('without a SIM the pre-login fails with a toast', async ({ page }) => {
    await openApp(page, { query: { sim: 'none' } })
    await otherWays(page).getByText('本机号码极速登录').click()
    // The box was left unticked, so the notice comes first; accepting it goes on to the pre-login,
    // which then fails for want of a SIM.
    await notice(page).getByRole('button', { name: '同意并接受' }).click()
    await expect(page.getByText('极速登录失败，请换其它方式登录')).toBeVisible()
    // Checked after the failure toast; any earlier, the sheet could be absent merely because the
    // attempt was still running.
    await expect(page.getByTestId('carrier-sheet')).toHaveCount(0)
  })
})

test.describe('other login screens', () => {
  test('SMS code screen: a new number signs in on the fourth digit and goes to profile completion', async ({ page, request }) => {
    const phone = freshPhone()
    await openApp(page, { route: `pages/login/sms/code-login?phone=${phone}` })
    await agreement(page).click()
    await page.getByRole('button', { name: '获取验证码' }).click()
    const dialog = page.getByRole('dialog', { name: '输入验证码' })
    await expectPopupAccessible(page, dialog)
    await expect(dialog.getByText(`已发送验证码至 ${phone}`)).toBeVisible()
    await page.getByTestId('code-digits').tap()
    // Iterating the string taps its characters in order, so a code 0427 becomes 0, 4, 2, 7 on the
    // on-screen keypad. No button is pressed afterwards: the last digit submits.
    for (const digit of await smsCode(request, phone)) await page.locator('.van-number-keyboard .van-key', { hasText: digit }).first().tap()
    await expectRoute(page, 'pages/login/register/FillInfo')
    // A number without a profile gets as far as the completion screen but has no token stored yet.
    expect(await storedToken(page)).toBeNull()
  })

  test('SMS code screen: after closing the dialog, "获取验证码" within the minute reopens it for the code already sent', async ({ page, request }) => {
    const phone = freshPhone()
    await openApp(page, { route: `pages/login/sms/code-login?phone=${phone}` })
    await agreement(page).click()
    await page.getByRole('button', { name: '获取验证码' }).click()
    const dialog = page.getByRole('dialog', { name: '输入验证码' })
    await expect(dialog.getByTestId('code-resend')).toHaveText(/^\d+秒后可重新获取$/)
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toBeHidden()

    await page.getByRole('button', { name: '获取验证码' }).click()
    // The notice appears on this second press although the box was ticked before the first, so
    // consent has to be given again here.
    await notice(page).getByRole('button', { name: '同意并接受' }).click()
    await expect(dialog.getByText(`已发送验证码至 ${phone}`)).toBeVisible()
    // Looked at once the dialog is back: reopening it must not run into the limit on sending. The
    // code read below is the one from the first press, and it still signs in.
    await expect(page.getByText(/验证码发送太频繁/)).toHaveCount(0)
    await page.getByTestId('code-digits').tap()
    for (const digit of await smsCode(request, phone)) await page.locator('.van-number-keyboard .van-key', { hasText: digit }).first().tap()
    await expectRoute(page, 'pages/login/register/FillInfo')
  })

  test('a pasted phone number is cleaned before the 11-digit limit, on every login screen', async ({ page }) => {
    for (const route of ['pages/login/login', 'pages/login/sms/code-login', 'pages/login/pwd/pw-login']) {
      await openApp(page, { route })
      const field = page.getByPlaceholder('手机号')
      for (const pasted of ['138 0000 0001', '+8613800000001', '+86 138-0000-0001']) {
        // fill sets the whole value in one go, as a paste does. Cutting "+86 138-0000-0001" to 11
        // characters first would leave "+86 138-000", so separators and the country prefix have to
        // go before the limit applies.
        await field.fill(pasted)
        await expect(field, `${pasted} on ${route}`).toHaveValue('13800000001')
      }
    }
  })

  test('password screen signs in a demo member', async ({ page }) => {
    // The phone comes from the route's query, which is why only the password is typed.
    await openApp(page, { route: `pages/login/pwd/pw-login?phone=${DEMO.vipMan}` })
    await page.getByPlaceholder('密码').fill(DEMO.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await notice(page).getByRole('button', { name: '同意并接受' }).click()
    await expectRoute(page, HOME)
  })
})
