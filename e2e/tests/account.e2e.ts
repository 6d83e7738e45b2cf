/*
 * Drives sign-out, adolescent mode, password change, account deletion and assisted registration
 * through the app's screens in a browser. Where it matters, the outcome is checked a second time
 * by asking the service directly whether an old token or a password still works. Sessions are
 * prepared through the fixtures before the app is opened, so the tests start signed in. Tests that
 * alter a member's password, mode or account use a member of their own, because tests run in
 * parallel and the demo members are shared.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectPopupAccessible } from './axe'
import { DEMO, expectRoute, freshPhone, newMember, openApp, signedInStore, trackSockets } from './fixtures'

const HOME = 'pages/home/index'
const LOGIN = 'pages/login/login'
const SETTINGS = 'pages/module/my/SettingMenu'

/**
 * Searched inside the toast and by its whole text, so the same words elsewhere on the screen do
 * not count.
 */
const toast = (page: Page, text: string) => page.locator('.zv-toast').getByText(text, { exact: true })
/**
 * Playwright matches a name given as a string by substring unless `exact` is set, and the screen
 * behind the dialog may have buttons with similar names.
 */
const dialogButton = (page: Page, name: string) => page.getByRole('dialog').getByRole('button', { name, exact: true })
const tabs = (page: Page) => page.getByRole('tablist').getByRole('tab')

/** Another screen by its address, as a link into the app opens it. */
async function goTo(page: Page, route: string) {
  // Changing only the hash does not reload the page, so the running app keeps its state.
  await page.evaluate((r) => (window.location.hash = `#/${r}`), route)
  await expectRoute(page, route)
}

/** The settings menu the way a member opens it: "我的", then "个人设置". */
async function openSettings(page: Page) {
  // Needs a screen that shows the tab bar. It works in adolescent mode too, where "我的" is one of
  // the two tabs left.
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '个人设置' }).click()
  await expectRoute(page, SETTINGS)
}

/** What the service answers a password sign-in. */
async function passwordSignIn(request: APIRequestContext, phone: string, password: string) {
  // Goes straight to the service and leaves the page's session alone. The answer is returned
  // unchecked, because callers expect refusals as well as successes.
  const answer = await request.post('/app/login', { data: { phone, password }, headers: { appChannel: 'official' } })
  return (await answer.json()) as { code: number; msg: string }
}

/** A member of its own with a password, signed in on the page. */
async function memberWithPassword(page: Page, request: APIRequestContext, password: string) {
  const phone = await newMember(request)
  const session = await signedInStore(page, request, phone)
  // The password travels in the URL path, where an unencoded slash or question mark would cut it
  // short.
  const set = await request.post(`/app/update/${encodeURIComponent(password)}`, { headers: { Authorization: `Bearer ${session.accessToken}` }, data: {} })
  // Checked here so that a failed setup shows at once and not as a puzzling failure on a later
  // screen.
  expect((await set.json()).code).toBe(200)
  return { phone, session }
}

test.describe('settings and the account', () => {
  test('sign-out revokes the token, closes the live connection and leaves only the login screen', async ({ page, request }) => {
    const session = await signedInStore(page, request, DEMO.woman)
    // Has to come before the app opens, or its first connection could be missed.
    const sockets = await trackSockets(page)
    await openApp(page)
    await expectRoute(page, HOME)
    await expect.poll(sockets.open).toBe(1)

    await openSettings(page)
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick answer.
    const signedOut = page.waitForResponse('**/app/logout')
    await page.getByRole('button', { name: '退出登录' }).click()
    expect((await (await signedOut).json()).code).toBe(200)
    await expectRoute(page, LOGIN)
    await expect.poll(sockets.open).toBe(0)
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('zv:')))).toEqual([])
    // With the login screen alone on the stack, going back cannot reach a screen of the signed-in
    // member.
    expect(await page.evaluate(() => (window as unknown as { __zorvane: { stack(): string[] } }).__zorvane.stack())).toEqual([LOGIN])

    // The token was kept from before the sign-out, so this shows that the service refuses it, not
    // merely that the phone forgot it. The refusal is read from the body's `code`.
    const old = await request.post('/app/im/message/list', { headers: { Authorization: `Bearer ${session.accessToken}` }, data: {} })
    expect((await old.json()).code).toBe(401)
  })

  test('adolescent mode on leaves "推荐" and "我的" and the notice on the home pane; off brings back all five', async ({ page, request }) => {
    await memberWithPassword(page, request, 'young123')
    await openApp(page)
    await expectRoute(page, HOME)
    await expect(tabs(page)).toHaveCount(5)

    await openSettings(page)
    await page.getByRole('button', { name: '青少年模式' }).click()
    await expect(page.getByText('青少年模式未开启')).toBeVisible()
    await page.getByPlaceholder('请输入密码').fill('young123')
    await page.getByRole('button', { name: '确认开启' }).click()
    await expect(page.getByText('确认开启青少年模式吗？')).toBeVisible()
    await dialogButton(page, '确定').click()
    await expect(toast(page, '开启成功')).toBeVisible()
    await expectRoute(page, HOME)
    // Given a list, toHaveText checks the number and order of the tabs as well as their texts.
    await expect(tabs(page)).toHaveText(['推荐', '我的'])
    await expect(page.getByTestId('home-adolescent')).toContainText('您正在青少年模式中')
    // An absence passes at once on a screen still loading, so it is checked only after the notice
    // has appeared.
    await expect(page.getByTestId('member-card')).toHaveCount(0)

    await openSettings(page)
    await expect(page.getByRole('button', { name: '账号与安全' })).toHaveCount(0)
    await page.getByRole('button', { name: '青少年模式' }).click()
    // A wrong password must leave the mode on and the screen open, so that the right one can be
    // typed over it.
    await page.getByPlaceholder('请输入密码').fill('wrong')
    await page.getByRole('button', { name: '关闭青少年模式' }).click()
    await dialogButton(page, '确定').click()
    await expect(toast(page, '密码错误，请重新输入')).toBeVisible()
    await page.getByPlaceholder('请输入密码').fill('young123')
    await page.getByRole('button', { name: '关闭青少年模式' }).click()
    await dialogButton(page, '确定').click()
    await expect(toast(page, '关闭成功')).toBeVisible()
    await expectRoute(page, HOME)
    // The message tab is matched by its ending only, which leaves room for other text in front of
    // the label.
    await expect(tabs(page)).toHaveText(['推荐', '分享', '邀请返现', /消息$/, '我的'])
    await expect(page.getByTestId('home-adolescent')).toHaveCount(0)
  })

  test('a changed password signs in, the old one no longer does', async ({ page, request }) => {
    const { phone } = await memberWithPassword(page, request, 'old-pass1')
    await openApp(page, { route: 'pages/module/my/setting/AccountAndSecure' })
    await page.getByRole('button', { name: '修改密码' }).click()
    // The slash and question mark have a meaning of their own in a URL. Signing in with the same
    // text further down shows that the password was stored whole.
    await page.getByPlaceholder('请输入新密码').fill('new/pass?2')
    await page.getByRole('button', { name: '确认修改' }).click()
    await dialogButton(page, '确定').click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(page.getByPlaceholder('请输入新密码')).toHaveValue('')

    expect(await passwordSignIn(request, phone, 'old-pass1')).toMatchObject({ code: 500 })
    // the member signs in again on the phone with the new one
    await goTo(page, SETTINGS)
    await page.getByRole('button', { name: '退出登录' }).click()
    await expectRoute(page, LOGIN)
    await openApp(page, { route: LOGIN, query: { platform: 'ios' } })
    await page.getByPlaceholder('手机号').fill(phone)
    await page.getByRole('group', { name: '其它方式登录' }).getByText('密码登录').click()
    await page.getByPlaceholder('密码').fill('new/pass?2')
    await page.locator('.agreement-row [role=checkbox]').click()
    // "密码登录" names both the choice of method and the button that submits, so this one is looked up
    // within the form's body.
    await page.locator('.login-screen__body').getByRole('button', { name: '密码登录', exact: true }).click()
    await expectRoute(page, HOME)
  })

  test('a deleted account is signed out on the phone and can no longer sign in', async ({ page, request }) => {
    const { phone, session } = await memberWithPassword(page, request, 'bye-bye1')
    await openApp(page, { route: 'pages/module/my/setting/DestroyAccount' })
    // Pressed once with no reason chosen, which must bring up the complaint and not the
    // confirmation.
    await page.getByRole('button', { name: '确认注销' }).click()
    await expect(toast(page, '请选择注销原因')).toBeVisible()
    await page.getByRole('radio', { name: '个人原因没时间玩' }).click()
    await page.getByPlaceholder('请输入你的不满和建议，我们将努力改善谢谢你的支持。').fill('暂时不用了')
    // The remark typed above has five characters, hence 5 of 100.
    await expect(page.getByTestId('remark-counter')).toHaveText('5/100')
    await page.getByRole('button', { name: '确认注销' }).click()
    await expect(page.getByText('注销后，您的账号1-7天无法登录，需要等待客服审核，请确认是否注销')).toBeVisible()
    await dialogButton(page, '确定').click()
    await expect(toast(page, '注销成功')).toBeVisible()
    await expectRoute(page, LOGIN)
    expect(await page.evaluate(() => (window as unknown as { __zorvane: { stack(): string[] } }).__zorvane.stack())).toEqual([LOGIN])
    expect(await page.evaluate(() => localStorage.getItem('zv:token'))).toBeNull()

    // The message is compared because the password is right: the refusal has to come from the
    // pending deletion, not from a failed password check.
    expect(await passwordSignIn(request, phone, 'bye-bye1')).toMatchObject({ msg: '该账号已申请注销，正在审核中（1-7天），暂时无法登录' })
    const old = await request.post('/app/im/message/list', { headers: { Authorization: `Bearer ${session.accessToken}` }, data: {} })
    expect((await old.json()).code).toBe(401)
  })

  test('staff register an account for somebody else, which signs in with the initial password', async ({ page, request }) => {
    await signedInStore(page, request, DEMO.staff)
    const phone = freshPhone()
    await openApp(page, { route: SETTINGS })
    await page.getByRole('button', { name: '辅助注册账号' }).click()
    // Everything is still empty here, and the address is what the form complains about first.
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '顶部经纬度信息，地址信息错误，请先解析完地址再提交资料')).toBeVisible()

    await page.getByPlaceholder('请输入位置地址信息').fill('广东省深圳市南山区')
    await page.getByRole('button', { name: '解析' }).click()
    // Waiting for the parsed district keeps the later submit from running into the address
    // complaint again.
    await expect(page.getByText('区：南山区')).toBeVisible()
    await page.getByPlaceholder('请输入昵称').fill('阿强')
    await page.getByPlaceholder('请输入用于登录的手机号').fill(phone)
    await page.getByRole('radio', { name: /男生/ }).click()
    await page.getByPlaceholder('请选择生日').click()
    // Confirms the picker without moving it, so the birthday is whatever date it opened on.
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByRole('button', { name: '提交' }).click()

    const result = page.getByRole('dialog', { name: '注册成功' })
    // Runs while the result is open, since the button pressed below leaves for the home screen.
    await expectPopupAccessible(page, result)
    await expect(result).toContainText(`登录账号：${phone}`)
    await expect(result).toContainText('登录密码：666888')
    await result.getByRole('button', { name: '复制账号密码并去首页截屏' }).click()
    await expectRoute(page, HOME)
    // The clipboard is read through the app's own test hook. The two lines are joined by a
    // carriage return and a newline, and the first label is shorter than the one in the dialog.
    expect(await page.evaluate(() => (window as unknown as { __zorvane: { clipboard(): string } }).__zorvane.clipboard())).toBe(`账号：${phone}\r\n登录密码：666888`)
    // Shows that the account exists and that the password shown to staff really opens it.
    expect(await passwordSignIn(request, phone, '666888')).toMatchObject({ code: 200 })
  })
})
