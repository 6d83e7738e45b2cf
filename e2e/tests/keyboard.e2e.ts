// A member who uses only a keyboard (or a switch that acts as one) goes from sign-in to payment
// and out again: every step is reached with Tab and taken with Enter or Space.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectRoute, newMember, openApp, sandboxSession, sandboxOrders, setMember } from './fixtures'

const PASSWORD = 'keys2027'

/** Presses Tab until `target` has focus, as a keyboard user walks a screen; fails naming where focus went. */
async function tabTo(page: Page, target: Locator, most = 60) {
  const visited: string[] = []
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((element) => element === document.activeElement || element.contains(document.activeElement)).catch(() => false)) return
    visited.push(await page.evaluate(() => {
      const active = document.activeElement
      return active ? `${active.tagName.toLowerCase()}.${active.className}: ${(active.getAttribute('aria-label') ?? active.textContent ?? '').trim().slice(0, 20)}` : 'none'
    }))
  }
  throw new Error(`Tab never reached the control; focus went through:\n${visited.join('\n')}`)
}

/** The focused element's outline or box-shadow: a keyboard user must see where they are. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!)
    return style.outlineStyle !== 'none' || style.boxShadow !== 'none'
  })

test('keyboard only: password sign-in, a member’s details, an unlock with the sheet, VIP through the cashier, sign-out', async ({ page, request }) => {
  const phone = await newMember(request)
  const { accessToken } = await sandboxSession(request, phone)
  expect((await (await request.post(`/app/update/${PASSWORD}`, { headers: { Authorization: `Bearer ${accessToken}` }, data: {} })).json()).code).toBe(200)
  await setMember(request, phone, { gold: 300 })

  // sign in with the password
  await openApp(page, { route: `pages/login/pwd/pw-login?phone=${phone}` })
  await tabTo(page, page.getByPlaceholder('密码'))
  await page.keyboard.type(PASSWORD)
  await tabTo(page, page.getByRole('button', { name: '显示密码' }))
  expect(await focusRing(page)).toBe(true)
  await page.keyboard.press('Enter')
  await expect(page.getByPlaceholder('密码')).toHaveAttribute('type', 'text')
  await tabTo(page, page.getByRole('checkbox', { name: /我已阅读并同意本软件/ }))
  await page.keyboard.press('Space')
  await tabTo(page, page.getByRole('button', { name: '登录', exact: true }))
  await page.keyboard.press('Enter')
  await expectRoute(page, 'pages/home/index')

  // a member's details from the nearby list
  const firstCard = page.getByTestId('member-card').first()
  await expect(firstCard).toBeVisible()
  await tabTo(page, firstCard.getByRole('button').first())
  await page.keyboard.press('Enter')
  await expectRoute(page, 'pages/module/dynamic/Details')

  // "私聊": the unlock sheet takes focus, holds Tab, and unlocks with gold
  await tabTo(page, page.getByRole('button', { name: '私聊' }))
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '解锁私聊' })
  await expect(sheet).toBeVisible()
  await expect.poll(() => sheet.evaluate((element) => element.contains(document.activeElement))).toBe(true)
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab')
    expect(await sheet.evaluate((element) => element.contains(document.activeElement)), 'Tab stays in the sheet').toBe(true)
  }
  await tabTo(page, sheet.getByRole('button', { name: /金币解锁/ }))
  await page.keyboard.press('Enter')
  await expect(page.getByText('解锁成功')).toBeVisible()
  await expectRoute(page, 'pages/module/message/Chat')
  expect((await setMember(request, phone)).gold).toBeLessThan(300)

  // back to the main screen, then VIP from the my pane through the Alipay cashier
  await tabTo(page, page.getByRole('button', { name: '返回' }).first())
  await page.keyboard.press('Enter')
  await expectRoute(page, 'pages/module/dynamic/Details')
  await tabTo(page, page.getByRole('button', { name: '返回' }).first())
  await page.keyboard.press('Enter')
  await expectRoute(page, 'pages/home/index')
  await tabTo(page, page.getByRole('tab', { name: '我的' }))
  await page.keyboard.press('Enter')
  await tabTo(page, page.getByTestId('vip-no').getByRole('button', { name: '立即开通' }))
  await page.keyboard.press('Enter')
  await expectRoute(page, 'pages/module/my/BuyVip')
  await tabTo(page, page.getByRole('button', { name: /立即开通/ }))
  await page.keyboard.press('Enter')
  const methods = page.getByRole('dialog', { name: '请选择支付方式' })
  await expect(methods).toBeVisible()
  await tabTo(page, methods.getByRole('radio', { name: '支付宝支付' }))
  await page.keyboard.press('Space')
  await expect(methods.getByRole('radio', { name: '支付宝支付' })).toHaveAttribute('aria-checked', 'true')
  await tabTo(page, methods.getByRole('button', { name: '去支付' }))
  await page.keyboard.press('Enter')
  const cashier = page.getByRole('dialog', { name: '支付宝收银台' })
  await expect(cashier).toBeVisible()
  await tabTo(page, cashier.getByRole('button', { name: '确认付款' }))
  await page.keyboard.press('Enter')
  await expect(page.locator('.zv-toast').getByText('支付成功', { exact: true })).toBeVisible()
  await expectRoute(page, 'pages/home/index')
  expect((await sandboxOrders(request, phone)).map((o) => [o.product, o.state])).toEqual([['vip', 'paid']])

  // and out: the setting menu's "退出登录"
  await tabTo(page, page.getByRole('tab', { name: '我的' }))
  await page.keyboard.press('Enter')
  await tabTo(page, page.getByRole('button', { name: /个人设置/ }))
  await page.keyboard.press('Enter')
  await expectRoute(page, 'pages/module/my/SettingMenu')
  await tabTo(page, page.getByRole('button', { name: '退出登录' }))
  await page.keyboard.press('Enter')
  await expectRoute(page, 'pages/login/login')
})
