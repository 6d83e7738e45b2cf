/*
 * Tests the profile form a new member fills in after a first SMS sign-in: required fields, avatar
 * upload, registration and the refusals of each. The form works on a registration code, which the
 * tests obtain in three ways: through the login screen with signInBySms, straight from the service
 * with registerCode, or as the made-up not-a-code where a refusal is wanted or nothing should be
 * sent. Waiters and request counters are set up before the click that triggers them, and a counter
 * is read only after the visible outcome has appeared.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectRoute, freshPhone, openApp, png, smsCode } from './fixtures'

/**
 * Ends on the profile form only for a phone that has no profile yet, so callers pass a fresh one.
 * The countdown is awaited before smsCode reads the code, because it shows that the tap on the
 * send button has taken effect.
 */
async function signInBySms(page: Page, request: APIRequestContext, phone: string) {
  await openApp(page, { route: 'pages/login/login' })
  await page.getByPlaceholder('手机号').fill(phone)
  await page.getByText('我已阅读并同意本软件').click()
  await page.getByText('获取验证码').click()
  await expect(page.getByTestId('sms-countdown')).toBeVisible()
  await page.getByPlaceholder('短信验证码').fill(await smsCode(request, phone))
  // The exact match keeps out buttons whose name merely contains this text, and first() settles on
  // one if several still match, since Playwright refuses to click an ambiguous locator.
  await page.getByRole('button', { name: '验证码登录', exact: true }).first().click()
  await expectRoute(page, 'pages/login/register/FillInfo')
}

/** A registration code for a new phone, got the way the login screen gets it. */
async function registerCode(request: APIRequestContext, phone: string): Promise<string> {
  expect((await (await request.post(`/app/send/sms/${phone}`, { data: {} })).json()).code).toBe(200)
  const answer = await (await request.post('/app/login/code', { data: { phone, code: await smsCode(request, phone) } })).json()
  // The outer code reports on the call, while this inner one marks a phone that still has to
  // register. Checking it here makes a phone with a profile fail at once rather than later with an
  // undefined registration code.
  expect(answer.data.code).toBe(600)
  return answer.data.userRegisterCode
}

/**
 * Confirms the date the picker opens on without scrolling it, so 2000-06-06 is the form's own
 * default. A change of that default breaks this helper and the birthday expected in the
 * registration request.
 */
async function pickBirthday(page: Page) {
  await page.getByPlaceholder('请选择生日').click()
  const picker = page.locator('.van-popup').filter({ has: page.locator('.van-picker') })
  await expect(picker.getByText('2000年')).toBeVisible()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(page.getByPlaceholder('请选择生日')).toHaveValue('2000-06-06')
}

test.describe('profile completion', () => {
  test('a new phone signs in by SMS code and completes a woman’s profile with an avatar', async ({ page, request }) => {
    const phone = freshPhone()
    await signInBySms(page, request, phone)

    await page.getByText('女生').click()
    await page.getByRole('button', { name: '提交' }).click()
    // Only the sex has been chosen, so one submit must show all four messages together. The WeChat
    // number is asked for because a woman was picked; the field is hidden for a man.
    for (const message of ['请上传头像', '请填写昵称', '请填写生日', '请填写微信号']) await expect(page.getByText(message)).toBeVisible()

    // Left without await on purpose: the listener must exist before the tap, or the chooser could
    // open unseen and the wait would time out.
    const chooser = page.waitForEvent('filechooser')
    await page.getByLabel('上传头像').click()
    // the explanation registered by the login screen shows while the system asks
    await expect(page.getByText('正在申请外部存储(含相册)读取权限')).toBeVisible()
    const uploaded = page.waitForRequest((r) => r.url().endsWith('/app/avatar/upload'))
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(48) })
    // no bearer: the service accepts it by the registration code alone
    expect((await uploaded).headers().authorization).toBeUndefined()
    await expect(page.getByText('上传成功')).toBeVisible()
    await expect(page.getByAltText('头像')).toBeVisible()
    // The message from the earlier submit has to go as soon as the upload succeeds, without a
    // second submit.
    await expect(page.getByText('请上传头像')).toBeHidden()

    await page.getByPlaceholder('请输入昵称').fill('小美')
    // Typed key by key, so the field's filter runs on every character: the spaces and the Chinese
    // characters drop out and "mei 小美 95" becomes "mei95".
    await page.getByPlaceholder('请输入微信号').pressSequentially('mei 小美 95')
    await expect(page.getByPlaceholder('请输入微信号')).toHaveValue('mei95')
    await pickBirthday(page)

    const registered = page.waitForRequest((r) => r.url().endsWith('/app/register'))
    await page.getByRole('button', { name: '提交' }).click()
    const body = (await registered).postDataJSON()
    // The position was never entered on the form, yet it must be sent, and the same pair must be
    // in the store afterwards. toMatchObject ignores further fields, which is why the avatar gets
    // its own check.
    expect(body).toMatchObject({ name: '小美', sex: '1', wechat: 'mei95', birthday: '2000-06-06', longitude: 114.06, latitude: 22.54 })
    expect(body.avatar.objectName).toBeTruthy()
    await expect(page.getByText('注册成功')).toBeVisible()
    await expectRoute(page, 'pages/home/index')
    const stored = await page.evaluate(() => ({
      position: JSON.parse(localStorage.getItem('zv:position') ?? 'null'),
      sex: JSON.parse(localStorage.getItem('zv:loginUserInfo') ?? '{}').sjUser?.sex,
    }))
    expect(stored).toEqual({ position: { longitude: 114.06, latitude: 22.54 }, sex: '1' })
  })

  test('a man without birthday is stopped at the field; a used code is refused and leads back to the login screen', async ({ page, request }) => {
    const phone = freshPhone()
    // Fetched through the API rather than the screen so that the test holds the code and can spend
    // it itself further down.
    const code = await registerCode(request, phone)
    await openApp(page, { route: `pages/login/register/FillInfo?userRegisterCode=${encodeURIComponent(code)}` })

    await expect(page.getByPlaceholder('请输入微信号')).toBeVisible()
    await page.getByText('男生').click()
    await expect(page.getByPlaceholder('请输入微信号')).toBeHidden()
    await page.getByPlaceholder('请输入昵称').fill('阿明')
    let sent = 0
    // Counts only what the page sends; calls made through the request fixture raise no page
    // events, so the registration posted below would not be counted.
    page.on('request', (r) => void (r.url().endsWith('/app/register') && sent++))
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请填写生日')).toBeVisible()
    expect(sent).toBe(0)

    // the code is spent by a registration elsewhere: the service refuses with 555
    await pickBirthday(page)
    const spent = await request.post('/app/register', { data: { userRegisterCode: code, name: '别人', sex: '0', birthday: '1990-01-01' } })
    expect((await spent.json()).code).toBe(200)
    // With the birthday now filled in, the form passes its own checks and the request goes out, so
    // the refusal comes from the service.
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('注册码无效或已过期，请重新登录')).toBeVisible()
    await expectRoute(page, 'pages/login/login')
    await expect(page.getByPlaceholder('手机号')).toBeVisible()
  })

  test('a refused avatar upload offers the login screen and leaves the box empty', async ({ page }) => {
    await openApp(page, { route: 'pages/login/register/FillInfo?userRegisterCode=not-a-code' })
    const chooser = page.waitForEvent('filechooser')
    await page.getByLabel('上传头像').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(16) })
    // A locator is looked up anew at each use, so this one also finds the dialog of the second
    // refusal.
    const dialog = page.locator('.van-dialog').filter({ hasText: '头像上传失败' })
    await expect(dialog).toContainText('注册码无效或已过期')
    await dialog.getByRole('button', { name: '再重新上传试试' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.getByLabel('上传头像')).toBeVisible()

    const again = page.waitForEvent('filechooser')
    await page.getByLabel('上传头像').click()
    await (await again).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(16) })
    await dialog.getByRole('button', { name: '返回登录' }).click()
    await expectRoute(page, 'pages/login/login')
  })

  test.describe('a file the service would refuse is refused on the phone, in its words, before it is sent', () => {
    // The padding alone is 5,242,880 bytes, so the PNG in front of it takes the file just over 5
    // MB. It still begins as a real PNG, leaving the size as the only ground for refusal.
    const oversized = () => Buffer.concat([png(16), Buffer.alloc(5 * 1024 * 1024)])
    for (const [what, file, text] of [
      ['a picture over 5 MB', () => ({ name: 'big.png', mimeType: 'image/png', buffer: oversized() }), '图片大小不能超过5MB'],
      ['a document', () => ({ name: 'cv.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7 …') }), '只能上传PNG、JPG、GIF或WebP格式的图片'],
    ] as const) {
      test(what, async ({ page }) => {
        await openApp(page, { route: 'pages/login/register/FillInfo?userRegisterCode=not-a-code' })
        let sent = 0
        page.on('request', (r) => void (r.url().includes('/app/avatar/upload') && sent++))
        const chooser = page.waitForEvent('filechooser')
        await page.getByLabel('上传头像').click()
        await (await chooser).setFiles(file())
        const dialog = page.locator('.van-dialog').filter({ hasText: '头像上传失败' })
        // An upload that did go out with this made-up code would be answered with the invalid-code
        // text, so the wording also shows where the refusal came from.
        await expect(dialog).toContainText(text)
        expect(sent).toBe(0)
        await dialog.getByRole('button', { name: '再重新上传试试' }).click()
        await expect(page.getByLabel('上传头像')).toBeVisible()
      })
    }
  })
})
