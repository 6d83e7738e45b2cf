/*
 * Takes purchases from the choice of a package to the credited result, using the sandbox cashiers
 * of Alipay and WeChat, and follows a voucher from its creation to its exchange. Most tests create
 * a fresh member, so the order list and the balance start empty and can be compared whole. The
 * usual path is package, payment method, cashier, toast and route. After that the sandbox is asked
 * for the order's channel and state, because a toast alone does not prove that money was recorded.
 * Routes that break a request are installed before the app is opened.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectPopupAccessible } from './axe'
import { DEMO, expectRoute, newMember, openApp, presetStore, sandboxOrders, sandboxSession, signedInStore } from './fixtures'

const HOME = 'pages/home/index'
const BUY_VIP = 'pages/module/my/BuyVip'
const PURSE = 'pages/module/my/Purse'

const toast = (page: Page, text: string) => page.locator('.zv-toast').getByText(text, { exact: true })
const alipay = (page: Page) => page.getByRole('dialog', { name: '支付宝收银台' })
const wechatApp = (page: Page) => page.getByRole('dialog', { name: '微信' })
/**
 * The cashier's controls live inside an iframe and need a frame locator. Whether WeChat is open at
 * all is judged by the surrounding dialog, `wechatApp`.
 */
const wechatCashier = (page: Page) => page.frameLocator('iframe[title="微信支付"]')

/** Another screen by its address, as a link into the app opens it. */
async function goTo(page: Page, route: string) {
  // Changing only the hash moves the router without reloading the page, so the running app keeps
  // its state.
  await page.evaluate((r) => (window.location.hash = `#/${r}`), route)
  await expectRoute(page, route)
}

/**
 * Needs the payment popup to be open already. It ends with the click that creates the order; what
 * follows depends on the method.
 */
async function choosePayMethod(page: Page, method: '微信支付' | '支付宝支付') {
  await page.getByRole('radio', { name: method }).click()
  await page.getByRole('button', { name: '去支付' }).click()
}

/**
 * Opens a new sandbox session, so the date comes from the service and not from what the page has
 * stored. A missing user or date becomes an empty string, which the tests read as "no VIP".
 */
async function vipExpiry(request: APIRequestContext, phone: string): Promise<string> {
  const { loginUserInfo } = await sandboxSession(request, phone)
  return loginUserInfo.sjUser?.vipExpirationDate ?? ''
}

test.describe('VIP purchase', () => {
  test('a man without VIP pays through the Alipay cashier on android, lands on the main screen and is offered "续费" afterwards', async ({ page, request }) => {
    const phone = await newMember(request)
    await signedInStore(page, request, phone)
    await openApp(page, { route: BUY_VIP })
    await expect(page.getByText('VIP/永久VIP 权益')).toBeVisible()
    // The button's name joins price and action, so the same button reads `¥38|续费` once the member
    // has VIP.
    await page.getByRole('button', { name: '¥38|立即开通' }).click()
    await expectPopupAccessible(page, page.getByRole('dialog', { name: '请选择支付方式' }))
    await choosePayMethod(page, '支付宝支付')

    await expectPopupAccessible(page, alipay(page))
    await expect(alipay(page).getByTestId('alipay-amount')).toHaveText('¥38.00')
    await expect(alipay(page).getByTestId('alipay-subject')).toHaveText('VIP会员30天')
    await alipay(page).getByRole('button', { name: '确认付款' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expectRoute(page, HOME)

    // Comparing the whole list also proves that the purchase made exactly one order; a second one
    // would fail the check.
    expect((await sandboxOrders(request, phone)).map((o) => [o.product, o.channel, o.state])).toEqual([['vip', 'alipay_app', 'paid']])
    expect(await vipExpiry(request, phone)).not.toBe('')
    // The successful payment ended on the main screen, so the purchase screen is opened again to
    // see its changed button.
    await goTo(page, BUY_VIP)
    await expect(page.getByRole('button', { name: '¥38|续费' })).toBeVisible()
  })

  test('a man pays through the WeChat web screen and confirms with "已完成支付"', async ({ page, request }) => {
    const phone = await newMember(request)
    await signedInStore(page, request, phone)
    await openApp(page, { route: BUY_VIP })
    // Picking the trial card changes the price on the pay button from 38 to 9.9, which the next
    // click relies on.
    await page.getByRole('button', { name: /体验卡/ }).click()
    await page.getByRole('button', { name: '¥9.9|立即开通' }).click()
    await choosePayMethod(page, '微信支付')

    // the web screen hands the address to WeChat, which shows its cashier over the app
    await expectRoute(page, 'pages/h5pay/wechatPayVipH5')
    await expectPopupAccessible(page, wechatApp(page))
    await expect(wechatCashier(page).locator('#amount')).toHaveText('¥9.90')
    await wechatCashier(page).getByRole('button', { name: '立即支付' }).click()
    // Paying closes WeChat, but the app does not announce success yet: it asks the member, and the
    // toast follows the press of the confirm button.
    await expect(wechatApp(page)).toBeHidden()
    await expect(page.getByText('请确认是否完成支付')).toBeVisible()

    await page.getByRole('button', { name: '已完成支付' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expectRoute(page, HOME)
    expect((await sandboxOrders(request, phone)).map((o) => [o.channel, o.state])).toEqual([['wx_h5', 'paid']])
    await goTo(page, BUY_VIP)
    // Only the ending is matched, since the package selected on the reopened screen, and with it
    // the price, does not matter here.
    await expect(page.getByRole('button', { name: /续费$/ })).toBeVisible()
  })

  // The two refusals look alike to the member but leave different orders: a cancel closes the
  // order, while a failed payment leaves it pending.
  const refusals = [
    { name: 'cancelled in the Alipay cashier', query: {} as Record<string, string>, state: 'closed' },
    { name: 'refused by a failing Alipay (?pay=fail)', query: { pay: 'fail' } as Record<string, string>, state: 'pending' },
  ]
  for (const refusal of refusals) {
    test(`a payment ${refusal.name} shows "支付失败" and credits nothing`, async ({ page, request }) => {
      const phone = await newMember(request)
      await signedInStore(page, request, phone)
      await openApp(page, { route: BUY_VIP, query: refusal.query })
      await page.getByRole('button', { name: '¥38|立即开通' }).click()
      await choosePayMethod(page, '支付宝支付')
      // With `pay=fail` the member confirms, reads the cashier's error and returns to the shop; in
      // the other case the cashier is cancelled straight away.
      if (refusal.query.pay === 'fail') {
        await alipay(page).getByRole('button', { name: '确认付款' }).click()
        await expect(alipay(page).getByRole('alert')).toHaveText('订单支付失败')
        await alipay(page).getByRole('button', { name: '返回商家' }).click()
      } else {
        await alipay(page).getByRole('button', { name: '取消' }).click()
      }
      await expect(toast(page, '支付失败')).toBeVisible()
      await expect(alipay(page)).toBeHidden()
      // The member stays on the purchase screen with the offer unchanged, so another attempt can
      // start from there.
      await expectRoute(page, BUY_VIP)
      expect((await sandboxOrders(request, phone)).map((o) => o.state)).toEqual([refusal.state])
      expect(await vipExpiry(request, phone)).toBe('')
      await expect(page.getByRole('button', { name: '¥38|立即开通' })).toBeVisible()
    })
  }

  test('a member whose Alipay answer was lost after paying is told "支付成功" once the service confirms it', async ({ page, request }) => {
    const phone = await newMember(request)
    await signedInStore(page, request, phone)
    // the provider takes the payment, then the connection breaks before its answer reaches the phone
    await page.route('**/sandbox/alipay/app/pay', async (route) => {
      // The order of these two calls makes the case: the fetch completes the payment at the
      // service, and only then is the page's request broken. Aborting alone would leave the order
      // unpaid.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await openApp(page, { route: BUY_VIP })
    await page.getByRole('button', { name: '¥38|立即开通' }).click()
    await choosePayMethod(page, '支付宝支付')
    await alipay(page).getByRole('button', { name: '确认付款' }).click()
    // The cashier reports a network error, yet the toast below says the payment succeeded, so the
    // app's verdict has to come from the service and not from the cashier's outcome.
    await expect(alipay(page).getByRole('alert')).toHaveText('网络连接出错')
    await alipay(page).getByRole('button', { name: '返回商家' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expectRoute(page, HOME)
    expect((await sandboxOrders(request, phone)).map((o) => o.state)).toEqual(['paid'])
  })

  test('an order answered by HTTP 500 leaves "去支付" usable once the prompt is closed', async ({ page, request }) => {
    const phone = await newMember(request)
    await signedInStore(page, request, phone)
    // With `times: 1` only the first order request fails. The second press reaches the service
    // without the route being removed.
    await page.route('**/app/pay/vip/aliAppPay', (route) => route.fulfill({ status: 500, body: 'boom' }), { times: 1 })
    await openApp(page, { route: BUY_VIP })
    await page.getByRole('button', { name: '¥38|立即开通' }).click()
    await choosePayMethod(page, '支付宝支付')
    const prompt = page.locator('.zv-modal').filter({ hasText: '系统繁忙，稍后再试' })
    await prompt.getByRole('button', { name: '好的' }).click()
    await expect(prompt).toBeHidden()
    // Pressed without choosing a method again: the popup and the earlier choice must have outlived
    // the error.
    await page.getByRole('button', { name: '去支付' }).click()
    await alipay(page).getByRole('button', { name: '确认付款' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    // One order and not two, because the failed request was answered in the browser and created
    // nothing.
    expect((await sandboxOrders(request, phone)).map((o) => o.state)).toEqual(['paid'])
  })

  test('a WeChat payment cancelled in its cashier is not confirmed by "已完成支付"', async ({ page, request }) => {
    const phone = await newMember(request)
    await signedInStore(page, request, phone)
    await openApp(page, { route: BUY_VIP, query: { platform: 'ios' } })
    await page.getByRole('button', { name: '¥38|立即开通' }).click()
    await choosePayMethod(page, '微信支付')
    await wechatCashier(page).getByRole('button', { name: '取消支付' }).click()
    await expect(wechatApp(page)).toBeHidden()
    await page.getByRole('button', { name: '已完成支付' }).click()
    // The confirm button is a question to the service, not a statement that is believed: the order
    // was closed, so the answer is "not paid" and the web screen stays.
    await expect(toast(page, '未支付')).toBeVisible()
    await expectRoute(page, 'pages/h5pay/wechatPayVipH5')
    expect((await sandboxOrders(request, phone)).map((o) => o.state)).toEqual(['closed'])
    // the cashier's pages left the page history with it: the first back leaves the web screen
    await page.goBack()
    await expectRoute(page, BUY_VIP)
  })
})

test.describe('gold purse', () => {
  test('gold bought through WeChat raises the balance and is listed with its outcome', async ({ page, request }) => {
    const phone = await newMember(request)
    await signedInStore(page, request, phone)
    await openApp(page, { route: PURSE })
    // A starting balance of 0 means the 300 seen later is the purchased amount alone.
    await expect(page.getByTestId('gold-balance')).toHaveText('0')
    // The card's name is built from several pieces of text, so the pattern allows any spacing
    // between the label, the amount and the price.
    await page.getByRole('button', { name: /推荐\s*300\s*金币\s*¥28/ }).click()
    await page.getByRole('button', { name: '确定支付' }).click()
    await choosePayMethod(page, '微信支付')

    await expectRoute(page, 'pages/h5pay/wechatPayGoldH5')
    await expect(wechatCashier(page).locator('#amount')).toHaveText('¥28.00')
    await wechatCashier(page).getByRole('button', { name: '立即支付' }).click()
    await expect(wechatApp(page)).toBeHidden()
    await page.getByRole('button', { name: '已完成支付' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expectRoute(page, HOME)

    // The balance is read on a newly entered purse screen, as the payment finished on the main
    // screen.
    await goTo(page, PURSE)
    await expect(page.getByTestId('gold-balance')).toHaveText('300')
    await page.getByRole('button', { name: '交易明细 >' }).click()
    await expectRoute(page, 'pages/module/my/gold/PursePlayDetail')
    // The member is new and has bought once, so the first entry is this purchase.
    const order = page.locator('.coin-order').first()
    await expect(order).toContainText('套餐：28 元')
    await expect(order).toContainText('充值金币： 300 个')
    await expect(order.getByText('支付完成')).toBeVisible()
  })
})

test.describe('payments in a browser', () => {
  test('inside WeChat (?wechat=1) the in-browser payment goes through the authorization and WeChat\'s sheet', async ({ page, request }) => {
    const phone = await newMember(request)
    await signedInStore(page, request, phone)
    // Both switches are needed: `platform` selects the browser variant and `wechat` makes it
    // behave as if opened inside WeChat.
    await openApp(page, { route: BUY_VIP, query: { platform: 'web', wechat: '1' } })
    await page.getByRole('button', { name: '¥38|立即开通' }).click()
    await choosePayMethod(page, '微信支付')

    const sheet = page.getByRole('dialog', { name: '微信支付' })
    // Waiting for the sheet also waits out the trip to the authorization and back. The address
    // read below would otherwise still be the one from before it.
    await expectPopupAccessible(page, sheet)
    // back from the authorization with a code, the sandbox switches kept
    expect(new URL(page.url()).searchParams.get('code')).toBeTruthy()
    expect(new URL(page.url()).searchParams.get('wechat')).toBe('1')
    await expectRoute(page, 'pages/h5pay/wechatPayVipH5JSApi')
    await expect(sheet.getByTestId('wx-amount')).toHaveText('¥38.00')
    await sheet.getByRole('button', { name: '立即支付' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expectRoute(page, HOME)
    expect((await sandboxOrders(request, phone)).map((o) => [o.channel, o.state])).toEqual([['wx_jsapi', 'paid']])
  })

  test('a stored Alipay form goes to Alipay\'s web cashier and back to be confirmed', async ({ page, request }) => {
    const phone = await newMember(request)
    // The session is fetched directly because its token is needed twice: to create the order by
    // API and to fill the page's store.
    const session = await sandboxSession(request, phone)
    // The order is made without any screen, which leaves the form and its number to be planted as
    // if an earlier screen had stored them.
    const order = await request.post('/app/pay/gold/aliWapPay', { data: { packageId: 1 }, headers: { Authorization: `Bearer ${session.accessToken}` } })
    const { form, orderNo } = (await order.json()).data
    await presetStore(page, {
      token: session.accessToken,
      loginUserInfo: session.loginUserInfo,
      publicConfig: session.publicConfig,
      // planted the way another part of the web client would, with a handler that must not run
      aliPayForm: form.replace('</form>', '<img src="/none.png" onerror="window.__ran = 1"></form>'),
      aliPayFormOrderNo: orderNo,
    })
    // Opening this screen is enough to submit the stored form: the browser leaves the app for the
    // cashier with no click in between.
    await openApp(page, { route: 'pages/h5pay/alipayGoldH5', query: { platform: 'web' } })
    await expect(page).toHaveURL(/\/sandbox\/alipay\/gateway\.do$/)
    await expect(page.locator('#amount')).toHaveText('¥10.00')
    await page.getByRole('button', { name: '确认付款' }).click()
    // Alipay shows its outcome, then returns to the merchant's screen, the page's switches kept
    await expect(page).toHaveURL(/\?platform=web#\/pages\/h5pay\/alipayGoldH5$/)
    await expectRoute(page, 'pages/h5pay/alipayGoldH5')
    // Coming back from the cashier settles nothing by itself; the order is confirmed when the
    // member presses this.
    await page.getByRole('button', { name: '已完成支付' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expectRoute(page, HOME)
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    expect((await sandboxOrders(request, phone)).map((o) => [o.channel, o.state])).toEqual([['alipay_wap', 'paid']])
  })
})

test.describe('VIP vouchers', () => {
  test('a staff member generates a voucher, another member exchanges it and becomes VIP, a second exchange is refused', async ({ browser, page, request }) => {
    await signedInStore(page, request, DEMO.staff)
    await openApp(page, { route: 'pages/module/my/CardKeyManagement' })
    await page.getByRole('button', { name: '生成卡密' }).click()
    const generate = page.getByRole('dialog', { name: '生成卡密' })
    await generate.getByPlaceholder('请输入生成数量（1-200）').fill('1')
    await generate.getByPlaceholder('请输入VIP兑换天数').fill('7')
    await generate.getByRole('button', { name: '确认' }).click()
    const result = page.getByRole('dialog', { name: '生成成功' })
    await expect(result.getByText('成功生成 1 个卡密')).toBeVisible()
    // The code exists only in this dialog and in the staff list, so it is kept before the dialog
    // is closed and then followed through the rest of the test.
    const code = (await result.getByTestId('generated-keys').locator('li').first().textContent())!.trim()
    // Sixteen characters from an alphabet without 0, 1, I, L and O, which are easily confused when
    // a code is typed by hand.
    expect(code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{16}$/)
    await result.getByRole('button', { name: '关闭' }).click()
    await expect(page.locator('.ck-record').filter({ hasText: code })).toContainText('未使用')

    // Each exchange runs in its own context, so the staff member stays signed in on `page`. It
    // stops after the confirmation and hands back the open page, because the first caller expects
    // success and the second a refusal. The caller closes the context.
    const exchange = async (phone: string) => {
      const context = await browser.newContext()
      const member = await context.newPage()
      await signedInStore(member, request, phone)
      await openApp(member, { route: 'pages/module/my/ExchangeVip' })
      // Shows that the member starts without VIP, so the status seen after the exchange is due to
      // the voucher.
      await expect(member.getByText('未开通VIP')).toBeVisible()
      // typed in lower case, shown and sent in upper case
      await member.getByPlaceholder('请输入16位卡密').fill(code.toLowerCase())
      await expect(member.getByPlaceholder('请输入16位卡密')).toHaveValue(code)
      await member.getByRole('button', { name: '确认兑换' }).click()
      await member.locator('.zv-modal').getByRole('button', { name: '确定' }).click()
      return { context, member }
    }

    const first = await exchange(await newMember(request))
    const done = first.member.locator('.zv-modal').filter({ hasText: '兑换成功' })
    await expect(done).toContainText('您已获得VIP7天')
    await done.getByRole('button', { name: '确定' }).click()
    await expect(first.member.getByText('VIP会员', { exact: true })).toBeVisible()
    // Only the shape of the date is checked, as its value depends on the day the test runs.
    await expect(first.member.getByText(/^到期时间：\d{4}-\d{2}-\d{2}$/)).toBeVisible()
    await first.context.close()

    const second = await exchange(await newMember(request))
    await expect(toast(second.member, '该卡密已被使用')).toBeVisible()
    // The refusal must also leave the second member without VIP, not merely show a message.
    await expect(second.member.getByText('未开通VIP')).toBeVisible()
    await second.context.close()

    // The staff list was loaded before the exchange, so it is reloaded before its filter is
    // switched from unused to used.
    await page.reload()
    await page.getByRole('button', { name: '未使用' }).click()
    // Choosing an entry in the picker does not apply it yet; the filter changes with the confirm
    // button after it.
    await page.locator('.van-picker').getByText('已使用', { exact: true }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.ck-record').filter({ hasText: code })).toContainText('已使用')
  })
})
