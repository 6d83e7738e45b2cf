/*
 * Follows an invitation from the copied link to the paid-out commission, and checks how the poster
 * and link are saved and shared. Each test starts from a newly made inviter, so totals begin at
 * zero and rows can be counted exactly. The helpers prepare invitees, orders and codes over HTTP,
 * while the steps under test run in the page. Payments and approvals are settled through /sandbox
 * routes, and the emulated clipboard and album are read through a hook on window. The expected
 * sums follow from one rule, half of what the invitee pays.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectPopupAccessible } from './axe'
import { DEMO, expectRoute, freshPhone, newMember, openApp, sandboxSession, signedInStore, smsCode } from './fixtures'

const HOME = 'pages/home/index'
const INVITATION = 'pages/module/invitation/Invitation'

/**
 * The exact match keeps a toast that merely contains the words from counting.
 */
const toast = (page: Page, text: string) => page.locator('.zv-toast').getByText(text, { exact: true })
const rewards = (page: Page) => page.getByTestId('rewards')
const posterSheet = (page: Page) => page.getByRole('dialog', { name: '邀请海报' })

/**
 * The part of the app's window hook that these tests use. It exists only in a page that has loaded
 * the app.
 */
type Debug = {
  __zorvane: {
    album(): Promise<{ id: number; type: string; size: number }[]>
    albumPicture(id: number): Promise<string | null>
    clipboard(): string
  }
}
/**
 * Sends the function to the page as source text and calls it with the hook: `(hook) =>
 * hook.clipboard()` runs there as `((hook) => hook.clipboard())(window.__zorvane)`. It can
 * therefore use nothing from the surrounding test, only its parameter and literals. A promise is
 * awaited, and the result must survive being passed out of the page.
 */
const debug = <T>(page: Page, read: (hook: Debug['__zorvane']) => T | Promise<T>) =>
  page.evaluate(`(${read.toString()})(window.__zorvane)`) as Promise<T>

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` })

/** An order of VIP package `packageId` paid in the sandbox's Alipay, as the app's cashier would. */
async function payVip(request: APIRequestContext, token: string, packageId: number) {
  // The first request creates the order for the token's owner, the second pays it by handing the
  // returned orderInfo to the cashier. Both answers are checked, so a missing commission later is
  // not the fault of an unpaid order.
  const order = await (await request.post('/app/pay/vip/aliAppPay', { headers: bearer(token), data: { packageId } })).json()
  expect(order.code).toBe(200)
  const paid = await (await request.post('/sandbox/alipay/app/pay', { data: { orderInfo: order.data.orderInfo, action: 'pay' } })).json()
  // 9000 is the resultStatus Alipay gives an app for a successful payment.
  expect(paid.resultStatus).toBe('9000')
}

/** A new phone signed up with the inviter's code, as the link's page would do it. */
async function invitee(request: APIRequestContext, inviteCode: string) {
  const phone = freshPhone()
  await request.post(`/app/send/sms/${phone}`, { data: {} })
  // For a phone without an account the sign-in answers with a userRegisterCode instead of a
  // finished session, and the registration below needs it. So the order is fixed: send the code,
  // sign in, register.
  const signIn = await (await request.post('/app/login/code', { data: { phone, code: await smsCode(request, phone) } })).json()
  const registered = await (await request.post('/app/register', { data: { userRegisterCode: signIn.data.userRegisterCode, name: '被邀请人', sex: '0', birthday: '1995-05-05', inviteCode } })).json()
  expect(registered.code).toBe(200)
  // The token lets the caller act as the invitee straight away, for instance to pay for VIP.
  return registered.data.accessToken as string
}

/**
 * A member that no SMS code was sent to yet (registered by staff), so that the binding's code
 * is not held back by the one-send-a-minute rule.
 */
async function memberWithoutCodes(request: APIRequestContext): Promise<string> {
  // The registration is made with a staff member's token, so the new phone itself never goes
  // through the SMS sign-in.
  const staff = await sandboxSession(request, DEMO.staff)
  const phone = freshPhone()
  const form = { phone, name: '邀请达人', sex: '0', birthday: '1992-02-02', geoInfo: { formattedAddress: '广东省深圳市', location: { lon: 114.06, lat: 22.54 } } }
  const made = await (await request.post('/app/user/help_register', { headers: bearer(staff.accessToken), data: form })).json()
  expect(made.code).toBe(200)
  return phone
}

async function inviteCodeOf(request: APIRequestContext, token: string): Promise<string> {
  return (await (await request.post('/app/invitation/get/poster', { headers: bearer(token), data: {} })).json()).data.inviteCode
}

test.describe('invitation', () => {
  test('a new phone signs up through the link, buys VIP, and the inviter sees the commission in the totals and the details', async ({ page, browser, request }) => {
    const inviter = await newMember(request)
    await signedInStore(page, request, inviter)
    await openApp(page, { route: HOME })
    await page.getByRole('tab', { name: '邀请返现' }).click()
    await expectRoute(page, INVITATION)
    // The zero is the starting point that gives the later count of 1 its meaning. \s* allows for
    // whatever whitespace the markup puts between words and numbers.
    await expect(rewards(page)).toHaveText(/累计邀请\s*0\s*人/)

    // the link, as the poster sheet copies it
    await page.getByRole('button', { name: '邀请海报' }).click()
    await expectPopupAccessible(page, posterSheet(page))
    await posterSheet(page).getByRole('button', { name: '复制链接' }).click()
    await expect(toast(page, '复制成功')).toBeVisible()
    const link = await debug(page, (hook) => hook.clipboard())
    // The code is eight characters from 2 to 9 and A to Z, with neither 0 nor 1, and nothing
    // follows it in the link.
    expect(link).toMatch(/\/site\/invite\?code=[2-9A-Z]{8}$/)

    // somebody else's phone opens it and signs up
    const phone = freshPhone()
    // A separate context shares no storage with the inviter's page, so the site meets a visitor it
    // does not know.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const site = await other.newPage()
    await site.goto(link)
    await site.getByPlaceholder('请输入手机号').fill(phone)
    await site.getByRole('button', { name: '获取验证码' }).click()
    // The click returns before the service has handled the request, so the code is polled for
    // until four digits are there.
    await expect.poll(() => smsCode(request, phone)).toMatch(/^\d{4}$/)
    await site.getByPlaceholder('请输入验证码').fill(await smsCode(request, phone))
    await site.getByRole('button', { name: '下一步' }).click()
    await site.getByPlaceholder('请输入昵称').fill('链接来的')
    await site.getByLabel('男生').check()
    await site.getByLabel('生日').fill('1996-03-03')
    await site.getByRole('button', { name: '注册' }).click()
    await expect(site.getByRole('heading', { name: '注册成功' })).toBeVisible()
    await other.close()

    // the invitee buys VIP in the app, through the Alipay cashier
    const buyer = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const phonePage = await buyer.newPage()
    // The account made on the site a moment ago is signed in to the app by its phone number alone;
    // nothing is carried over from the site's context.
    await signedInStore(phonePage, request, phone)
    await openApp(phonePage, { route: 'pages/module/my/BuyVip' })
    await phonePage.getByRole('button', { name: '¥38|立即开通' }).click()
    await phonePage.getByRole('radio', { name: '支付宝支付' }).click()
    await phonePage.getByRole('button', { name: '去支付' }).click()
    await phonePage.getByRole('dialog', { name: '支付宝收银台' }).getByRole('button', { name: '确认付款' }).click()
    await expect(phonePage.locator('.zv-toast').getByText('支付成功', { exact: true })).toBeVisible()
    await buyer.close()

    // half of the 38 yuan, today and in total
    await page.getByRole('button', { name: '取消' }).click()
    await page.reload()
    await expect(rewards(page)).toHaveText(/累计邀请\s*1\s*人\s*今日邀请奖励\s*19\s*元\s*奖励总计\s*19\s*元/)
    await expect(page.getByTestId('invitation-preview')).toContainText('已开通')
    await page.getByRole('button', { name: '明细>' }).click()
    await expectRoute(page, 'pages/module/invitation/VipInvitePayDetails')
    const row = page.getByTestId('commission-row')
    // One purchase gives one row; the sign-up by itself adds none.
    await expect(row).toHaveCount(1)
    await expect(row).toContainText('链接来的')
    await expect(row).toContainText('购买VIP为你提供分红')
    await expect(row).toContainText('+ 19 元')
  })

  test('the inviter binds an Alipay account with the SMS code, withdraws, and the approved request shows in the records', async ({ page, request }) => {
    const inviter = await memberWithoutCodes(request)
    // Only prepares the store; the page is opened after the invitee has paid, so its first load
    // already shows the 149 yuan.
    const session = await signedInStore(page, request, inviter)
    // an invitee's year of VIP (298 yuan) brings 149 yuan
    await payVip(request, await invitee(request, await inviteCodeOf(request, session.accessToken)), 4)

    await openApp(page, { route: INVITATION })
    await expect(rewards(page)).toHaveText(/奖励总计\s*149\s*元/)
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await expectRoute(page, 'pages/module/invitation/Withdraw')
    await expect(page.getByTestId('withdraw-available')).toHaveText('可提现金额：¥149.00')

    // no account yet: the service sends the member to the binding
    await page.getByPlaceholder('请输入提现金额').fill('100')
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await expect(toast(page, '请先绑定支付宝账号')).toBeVisible()
    await expectRoute(page, 'pages/module/invitation/BindAliPay')

    await page.getByPlaceholder('请输入支付宝账号').fill(' 139 1234 5678 ')
    // Blanks at both ends and between the groups of digits are dropped from the field itself, so
    // an account pasted with spaces is bound without them.
    await expect(page.getByPlaceholder('请输入支付宝账号')).toHaveValue('13912345678')
    await page.getByPlaceholder('请输入姓名').fill('张三')
    await page.getByRole('button', { name: '确认绑定' }).click()
    const codeDialog = page.getByRole('dialog', { name: '输入验证码' })
    await expectPopupAccessible(page, codeDialog)
    await expect(codeDialog).toContainText(`已发送验证码至 ${inviter}`)
    await codeDialog.getByTestId('code-digits').click()
    // The code is typed on the app's own number keyboard, not into a text field, so each digit is
    // tapped in turn. In Playwright, tap works only in a context with touch enabled.
    for (const digit of await smsCode(request, inviter)) await page.locator('.van-number-keyboard .van-key').getByText(digit, { exact: true }).tap()
    await codeDialog.getByRole('button', { name: '确认', exact: true }).click()
    await expect(toast(page, '绑定成功')).toBeVisible()
    // The dialog must be gone before the button beneath it can be pressed again.
    await expect(codeDialog).toBeHidden()
    // the same account again is no change
    await page.getByRole('button', { name: '确认绑定' }).click()
    await expect(toast(page, '相同账号，无需更新')).toBeVisible()

    await page.goBack()
    await expectRoute(page, 'pages/module/invitation/Withdraw')
    // One yuan above the 149 available. A refused request must leave the balance alone, which the
    // 49 further down confirms.
    await page.getByPlaceholder('请输入提现金额').fill('150')
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await expect(toast(page, '可提现金额不足')).toBeVisible()
    await page.getByPlaceholder('请输入提现金额').fill('100')
    await page.getByRole('button', { name: '提现', exact: true }).click()
    // 149 - 100 = 49: the amount is taken off when the request is made, before anybody approves
    // it.
    await expect(page.getByTestId('withdraw-available')).toHaveText('可提现金额：¥49.00')
    await expect(page.getByPlaceholder('请输入提现金额')).toHaveValue('')

    await page.getByRole('button', { name: '提现记录' }).click()
    await expectRoute(page, 'pages/module/invitation/WithdrawRecords')
    const record = page.getByTestId('withdrawal-row')
    // Neither refused attempt, the one without an account and the one for 150, has left a record.
    await expect(record).toHaveCount(1)
    await expect(record).toContainText('收益提现 100 元')
    await expect(record).toContainText('审核中')

    // The approval needs the record's id, which is taken from the service's list. With a single
    // record, rows[0] is the one on screen.
    const records = await (await request.post('/app/withdrawal/record/page', { headers: bearer(session.accessToken), data: { pageNum: 1, pageSize: 10 } })).json()
    const settled = await request.post(`/sandbox/withdrawal/${records.rows[0].id}`, { data: { approve: true } })
    expect(settled.ok()).toBeTruthy()
    // The approval happened outside the page, so the list is loaded again. `record` is a locator
    // and finds the row in the new document.
    await page.reload()
    await expect(record).toContainText('已通过')
  })

  test('the poster goes to the emulated album, and shares say how they went', async ({ page, request }) => {
    const session = await signedInStore(page, request, await newMember(request))
    const poster = (await (await request.post('/app/invitation/get/poster', { headers: bearer(session.accessToken), data: {} })).json()).data
    await openApp(page, { route: INVITATION })
    await page.getByRole('button', { name: '邀请海报' }).click()
    // The sheet must show the very address the service gave this member over HTTP, which lets the
    // later steps compare against `poster`.
    await expect(posterSheet(page).getByRole('img', { name: '邀请海报' })).toHaveAttribute('src', poster.appInvitePosterImage)
    await posterSheet(page).getByRole('button', { name: '保存海报' }).click()
    await expect(toast(page, '海报已保存到相册')).toBeVisible()

    const album = await debug(page, (hook) => hook.album())
    expect(album).toHaveLength(1)
    expect(album[0]).toMatchObject({ type: 'image/png' })
    // The id is a literal because the function runs in the page and cannot see `album`. The first
    // picture saved has id 1.
    const saved = await debug(page, (hook) => hook.albumPicture(1))
    const served = await (await request.get(poster.appInvitePosterImage)).body()
    // The picture arrives as a data URL, 'data:image/png;base64,...', and the part after the comma
    // is its content. Comparing bytes shows that the poster was saved just as it was served, not
    // drawn or encoded again.
    expect(Buffer.from(saved!.split(',')[1]!, 'base64').equals(served)).toBe(true)

    // WeChat shows the picture it would send; "发送" goes back to the app
    await posterSheet(page).getByRole('button', { name: '微信好友' }).click()
    const wechat = page.getByRole('dialog', { name: '微信：发送给朋友' })
    await expectPopupAccessible(page, wechat)
    await expect(wechat.getByTestId('share-picture').getByRole('img')).toHaveAttribute('src', poster.appInvitePosterImage)
    await wechat.getByRole('button', { name: '发送' }).click()
    await expect(toast(page, '分享成功')).toBeVisible()
    await expect(wechat).toBeHidden()

    // a phone whose WeChat refuses (?share=fail)
    await openApp(page, { route: INVITATION, query: { share: 'fail' } })
    // Opening with another query loads the app afresh, so nothing of the successful share remains
    // on screen.
    await page.getByRole('button', { name: '分享链接' }).click()
    await expectPopupAccessible(page, page.getByRole('dialog', { name: '分享链接' }))
    await page.getByRole('dialog', { name: '分享链接' }).getByRole('button', { name: '朋友圈' }).click()
    const moments = page.getByRole('dialog', { name: '微信：发表到朋友圈' })
    // A shared link is shown as a card holding the address, whereas the poster went out as a
    // picture.
    await expect(moments.getByTestId('share-card')).toContainText(poster.appInviteLink)
    await moments.getByRole('button', { name: '发表' }).click()
    // The failure comes only after 发表 is pressed, so the app has to report the outcome of the
    // share and not the press itself.
    await expect(toast(page, '分享失败')).toBeVisible()
  })
})
