// Every screen of the route table, opened with what it needs, as a member finds it: drawn, free of
// script errors, with a name on every control a member can tap, and nothing serious for axe-core.
import { randomUUID } from 'node:crypto'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { Route, type RoutePath } from '../../app/src/routeNames'
import { expectAccessible } from './axe'
import { DEMO, freshPhone, openApp, registered, signedInStore, smsCode } from './fixtures'

type Who = 'vipMan' | 'staff' | 'signedOut'

interface Row {
  route: RoutePath
  /** the route's parameters, as its callers send them */
  params?: (ctx: Ctx) => Promise<string> | string
  /** a pane of the main screen, by its bottom-bar entry */
  pane?: string
  /** tells rows of one route apart */
  variant?: string
  who?: Who
  /** a text that only the built screen draws, or what it draws whatever the data; null: a screen that draws nothing of its own */
  sees: string | null | ((screen: Locator) => Locator)
  /** opened the way its caller reaches it, instead of by its route on the Android phone */
  address?: (ctx: Ctx) => Promise<string>
}

interface Ctx {
  request: APIRequestContext
  baseURL: string
}

/** A list screen: its rows, or its empty state; other tests may have added rows for the demo members. */
const rowsOr = (empty: string) => (screen: Locator) => screen.getByText(empty, { exact: true }).or(screen.getByRole('listitem')).first()

const webViewAddress = (address: string) => Buffer.from(encodeURIComponent(address)).toString('base64')

async function womanId(request: APIRequestContext) {
  return (await registered(request, '1')).id
}

/** The code a phone without a profile gets from its first SMS sign-in. */
async function registerCode(request: APIRequestContext) {
  const phone = freshPhone()
  await request.post(`/app/send/sms/${phone}`, { data: {} })
  const answer = await (await request.post('/app/login/code', { data: { phone, code: await smsCode(request, phone) } })).json()
  return answer.data.userRegisterCode as string
}

/** A screen of WeChat's in-browser payment, reached back from WeChat's web authorization with a code. */
const throughWechatAuthorization = (route: RoutePath) => async ({ baseURL }: Ctx) => {
  const back = `${baseURL}/?platform=web&wechat=1#/${route}?packageId=2`
  return `/sandbox/wx/connect/oauth2/authorize?appid=wx5e1c0a2b3d4f6789&redirect_uri=${encodeURIComponent(back)}&response_type=code&scope=snsapi_base&state=1`
}

/** The update pop-up asks for the offer itself, so it opens on a channel of its own that offers one. */
async function offeringUpgrade({ request }: Ctx) {
  const channel = `e2e-${randomUUID().slice(0, 8)}`
  const offer = { channel, name: '9.9.0', code: 990, content: '<p>体验优化</p>', url: '', forceUpdate: false }
  expect((await request.post('/sandbox/version', { data: offer })).ok()).toBeTruthy()
  return `/?platform=android&channel=${channel}#/${Route.upgrade}`
}

const ROWS: Row[] = [
  { route: Route.login, who: 'signedOut', sees: '其它方式登录' },
  { route: Route.smsLogin, who: 'signedOut', params: () => `phone=${DEMO.vipMan}`, sees: '获取验证码' },
  { route: Route.pwdLogin, who: 'signedOut', params: () => `phone=${DEMO.vipMan}`, sees: '其它登录方式' },
  { route: Route.fillInfo, who: 'signedOut', params: async ({ request }) => `userRegisterCode=${encodeURIComponent(await registerCode(request))}`, sees: '*** 注册后不可以修改性别 ***' },
  { route: Route.home, sees: '上头条' },
  { route: Route.home, pane: '分享', sees: '动态' },
  { route: Route.home, pane: '消息', sees: '系统消息' },
  { route: Route.home, pane: '我的', sees: '个人设置' },
  { route: Route.boot, sees: null },
  { route: Route.chat, params: async ({ request }) => `imMessageListId=&targetId=${await womanId(request)}&msgType=1`, sees: '立即举报' },
  { route: Route.text, params: () => 'type=1', sees: '欢迎使用 Zorvane。使用本服务即表示你同意遵守本协议。' },
  { route: Route.myEdit, sees: '个性简介' },
  { route: Route.buyVip, sees: '会员中心' },
  { route: Route.details, params: async ({ request }) => `id=${await womanId(request)}`, sees: 'Ta的动态' },
  { route: Route.publish, sees: '0/200' },
  { route: Route.myDynamic, sees: '发动态' },
  { route: Route.invitation, sees: '奖励规则' },
  { route: Route.purse, sees: '金币充值' },
  { route: Route.pursePlayDetail, sees: rowsOr('暂无交易记录') },
  { route: Route.withdraw, sees: '提现到' },
  { route: Route.bindAliPay, sees: '绑定支付宝账号' },
  { route: Route.withdrawRecords, sees: rowsOr('还没有提现记录') },
  { route: Route.settingMenu, sees: '退出登录' },
  { route: Route.settingMenu, who: 'staff', sees: '卡密管理' },
  { route: Route.reportUser, params: async ({ request }) => `targerUserId=${await womanId(request)}`, sees: '1、举报前请提供有效截图，如聊天记录，支付截图等，图片不会以任何形式公开。' },
  { route: Route.accountAndSecure, sees: '注销账号' },
  { route: Route.destroyAccount, sees: '意见反馈' },
  { route: Route.updatePassword, sees: '设置新密码' },
  { route: Route.openAdolescentMode, sees: '青少年模式未开启' },
  {
    route: Route.webView,
    params: ({ baseURL }) => `title=${encodeURIComponent('隐私协议')}&url=${encodeURIComponent(webViewAddress(`${baseURL}/site/#/privacy`))}`,
    sees: '隐私协议',
  },
  { route: Route.upgrade, address: offeringUpgrade, sees: '发现新版本' },
  { route: Route.invitationRecords, sees: '注册日期' },
  ...Object.entries({ '0': '我关注的', '1': '我的粉丝', '2': '我的访客', '3': '我解锁的', '4': '黑名单' }).map(
    ([type, title]): Row => ({ route: Route.interactionsPublicPage, variant: `type ${type}`, params: () => `type=${type}`, sees: title }),
  ),
  { route: Route.about, sees: '当前版本号' },
  { route: Route.real, sees: '开始人脸识别' },
  { route: Route.systemChat, sees: rowsOr('暂无系统消息') },
  { route: Route.alipayVipH5, sees: '请确认是否完成支付' },
  { route: Route.alipayGoldH5, sees: '请确认是否完成支付' },
  { route: Route.wechatPayVipH5, sees: '请确认是否完成支付' },
  { route: Route.wechatPayGoldH5, sees: '请确认是否完成支付' },
  { route: Route.wechatPayVipH5JSApi, address: throughWechatAuthorization(Route.wechatPayVipH5JSApi), sees: '请确认是否完成支付' },
  { route: Route.wechatPayGoldH5JSApi, address: throughWechatAuthorization(Route.wechatPayGoldH5JSApi), sees: '请确认是否完成支付' },
  { route: Route.vipInvitePayDetails, sees: '邀请支付明细' },
  { route: Route.setGeoInfo, who: 'staff', sees: '确认切换位置' },
  { route: Route.helpRegister, who: 'staff', sees: '用户头像' },
  { route: Route.exchangeVip, sees: '兑换说明' },
  { route: Route.cardKeyManagement, who: 'staff', sees: '卡密统计' },
]

const CONTROL_ROLES = new Set(['button', 'link', 'tab', 'switch', 'checkbox', 'radio', 'textbox', 'searchbox', 'spinbutton', 'combobox', 'slider', 'menuitem', 'option'])

/**
 * What a member can tap on the page, as the browser's accessibility tree exposes it: the usual
 * controls, and any element the app listens to for taps (Vue keeps its listeners on the element)
 * unless it only passes on taps of controls or blocks inside it.
 */
async function tappables(page: Page): Promise<{ role: string; name: string; html: string; width: number; height: number }[]> {
  const cdp = await page.context().newCDPSession(page)
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      const CONTROLS = 'button, a, input, textarea, select, [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=link], .van-cell--clickable'
      const listens = (el) => {
        const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei')
        const on = key ? el[key] : el._vei
        return Boolean(on && (on.onClick || on.onTouchstart))
      }
      // a label hands its taps to its field, a popup's mask closes the popup
      const passesOn = (el) => el.tagName === 'LABEL' || el.classList.contains('van-overlay') || el.querySelector(CONTROLS + ', div, p, ul, ol, li, section') !== null
      const shown = (el) => {
        const box = el.getBoundingClientRect()
        return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
      }
      return [...document.querySelectorAll('body *')].filter((el) => (el.matches(CONTROLS) || (listens(el) && !passesOn(el))) && shown(el))
    })()`,
  })
  const { result: items } = await cdp.send('Runtime.getProperties', { objectId: result.objectId!, ownProperties: true })
  const found = []
  for (const item of items) {
    const objectId = item.value?.objectId
    if (!/^\d+$/.test(item.name) || !objectId) continue
    const [node] = (await cdp.send('Accessibility.getPartialAXTree', { objectId, fetchRelatives: false })).nodes
    // left out of the tree on purpose (aria-hidden, a closed panel): nothing a member reaches
    if (!node || node.ignored) continue
    const html = await cdp.send('Runtime.callFunctionOn', { objectId, functionDeclaration: 'function () { return this.outerHTML.slice(0, 200) }', returnByValue: true })
    const box = await cdp.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: 'function () { const b = this.getBoundingClientRect(); return [b.width, b.height] }',
      returnByValue: true,
    })
    const [width, height] = box.result.value as [number, number]
    found.push({ role: String(node.role?.value ?? ''), name: String(node.name?.value ?? '').trim(), html: String(html.result.value), width, height })
  }
  await cdp.detach()
  return found
}

test.describe('every route opens a working screen', () => {
  test('the table below covers every route of the app', () => {
    expect(Object.values(Route).filter((route) => !ROWS.some((row) => row.route === route))).toEqual([])
  })

  for (const row of ROWS) {
    const label = [row.route, row.variant, row.pane && `pane ${row.pane}`, `as ${row.who ?? 'vipMan'}`, row.address && 'through its caller']
    test(label.filter(Boolean).join(', '), async ({ page, request, baseURL }) => {
      const problems: string[] = []
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console error: ${message.text()}`)
      })
      const who = row.who ?? 'vipMan'
      if (who !== 'signedOut') await signedInStore(page, request, DEMO[who])
      const ctx = { request, baseURL: baseURL! }
      if (row.address) await page.goto(await row.address(ctx))
      else {
        const params = row.params ? `?${await row.params(ctx)}` : ''
        await openApp(page, { route: `${row.route}${params}` })
      }
      const screen = page.locator(`.app-screen[data-route="${row.route}"]`)
      await expect(screen).toBeVisible()
      if (row.pane) await page.getByRole('tab', { name: row.pane }).click()
      if (row.sees === null) await expect(screen).toHaveText('')
      else if (typeof row.sees === 'string') await expect(screen.getByText(row.sees, { exact: true }).first()).toBeVisible()
      else await expect(row.sees(screen)).toBeVisible()
      await page.waitForLoadState('networkidle')

      const controls = await tappables(page)
      const unnamed = controls.filter((control) => !CONTROL_ROLES.has(control.role) || !control.name)
      expect(unnamed, 'controls without a role or a name').toEqual([])
      // a fingertip needs 24 px either way (rounding of fractional layouts aside)
      const small = controls.filter((control) => Math.min(control.width, control.height) < 23.5).map(({ name, html, width, height }) => ({ name, html, width, height }))
      expect(small, 'controls smaller than 24×24 px').toEqual([])
      // landmarks: the screen is the one main, the bottom bar a nav
      await expect(page.getByRole('main')).toHaveCount(1)
      if (row.route === Route.home) await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
      await expectAccessible(page)
      expect(problems).toEqual([])
    })
  }
})
