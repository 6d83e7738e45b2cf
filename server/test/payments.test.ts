import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import {
  PERMANENT_VIP_EXPIRATION,
  PayPath,
  SandboxPayPath,
  type AliAppOrder,
  type AliWapOrder,
  type CoinOrder,
  type GoldPackage,
  type NotifyAnswer,
  type VipPackageList,
  type WxJsApiOrder,
  type WxWapOrder,
} from '@zorvane/contract'
import { buildApp } from '../src/app.ts'
import { DAY } from '../src/clock.ts'
import { formatChinaTime, parseChinaTime } from '@zorvane/contract/time'
import { paymentsRepository } from '../src/repositories/payments.ts'
import { extendedVip } from '../src/services/membership.ts'
import { alipaySign, payKeys, wxSign } from '../src/services/paySigning.ts'
import { seedShop } from '../src/sandbox/shop.ts'
import { bearer, captureLog, dataOf, envelopeOf, fakeClock, post, rowsOf, signedInMember, testApp, testConfig, testDatabase, type SandboxAlipayResult } from './helpers.ts'

/** What the sandbox answers about a member's orders (`SandboxPayPath.orders`). */
interface SandboxOrders {
  orders: {
    orderNo: string
    product: string
    channel: string
    packageId: number
    subject: string
    amount: number
    state: string
    tradeNo: string | null
    createTime: string
    paidTime: string | null
  }[]
}

/** What the sandbox's replay of a provider's notification answers (`SandboxPayPath.notify`). */
interface SandboxReplay {
  tradeNo: string
  status: string
  answer: NotifyAnswer
}

/** An app with the sandbox shop: VIP packages 1 trial 3 days ¥9.9, 2 thirty days ¥38 (recommended), 5 permanent; gold 1 = 100 coins ¥10. */
async function shop(env: Record<string, string> = {}) {
  const { app, clock } = await testApp(env)
  await seedShop(app.services.payments.repo)
  return { app, clock }
}

async function member(app: FastifyInstance, fields: Parameters<typeof signedInMember>[1] = {}) {
  const m = await signedInMember(app, fields)
  return { ...m, headers: bearer(m.token) }
}

const row = (app: FastifyInstance, id: number) => app.services.repos.members.byId(id).then((r) => r!)

const aliAppOrder = async (app: FastifyInstance, headers: object, product: 'vip' | 'gold', packageId: number | string) =>
  envelopeOf<AliAppOrder>(await post(app, PayPath[`${product}AliAppPay`], { packageId }, headers as Record<string, string>))

const alipayApp = (app: FastifyInstance, orderInfo: string, action: 'pay' | 'cancel' | 'fail' = 'pay') =>
  post(app, SandboxPayPath.alipayAppPay, { orderInfo, action }).then((res) => res.json<SandboxAlipayResult>())

async function status(app: FastifyInstance, headers: object, path: string, orderNo: string) {
  const res = await app.inject({ method: 'POST', url: `${path}?orderNo=${encodeURIComponent(orderNo)}`, payload: {}, headers: headers as Record<string, string> })
  return envelopeOf<boolean>(res)
}

/** A form as a cashier page posts it. */
const postForm = (app: FastifyInstance, url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: new URLSearchParams(fields).toString() })

// the app page that sent the member to the cashier, as its browser names it
const PAGE_CASES = [
  ['an iOS page', 'http://localhost:8080/?platform=ios&pay=fail', '/?platform=ios&pay=fail#'],
  ['a web page back from WeChat’s authorization', 'http://localhost:8080/?code=abc&state=1&platform=web', '/?platform=web#'],
  ['a page without switches', 'http://localhost:8080/', '/#'],
  ['a page of another site', 'http://evil.example/?platform=ios', '/#'],
  ['no page', undefined, '/#'],
] as const

/** An Alipay notification signed with Alipay's key, as the provider sends it. */
function alipayNotification(app: FastifyInstance, fields: Record<string, string>) {
  const keys = payKeys(app.services.config)
  const n = {
    notify_time: '2026-06-15 12:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    app_id: keys.alipayAppId,
    trade_no: '2026061522001234',
    trade_status: 'TRADE_SUCCESS',
    sign_type: 'HMAC-SHA256',
    ...fields,
  }
  return { ...n, sign: alipaySign(keys.alipayPlatformKey, n, 'notification') }
}

describe('packages', () => {
  it('lists the VIP packages with the caller and the push switches, the gold packages and the balance', async () => {
    const { app } = await shop()
    const { headers } = await member(app, { name: '小林', gold: 250 })
    const vip = dataOf(envelopeOf<VipPackageList>(await post(app, PayPath.vipPackageList, {}, headers)))
    expect(vip.nickName).toBe('小林')
    expect(vip.avatar).toBeNull()
    expect(vip.vipPackageList.map((p) => [p.vipType, p.dayNum, p.amount])).toEqual([
      [2, 3, 9.9],
      [1, 30, 38],
      [1, 90, 98],
      [1, 365, 298],
      [3, 0, 598],
    ])
    expect(vip.vipPackageList[1].isRecommend).toBe(true)
    expect(vip.appPushConfig).toEqual({ showAddWechatDetails: expect.any(Boolean), showAddWechatIm: expect.any(Boolean) })

    const gold = dataOf(envelopeOf<GoldPackage[]>(await app.inject({ url: PayPath.goldPackageList, headers })))
    expect(gold[0]).toEqual({ id: 1, goldNum: 100, amount: 10, isRecommend: false })
    expect(envelopeOf<number>(await app.inject({ url: PayPath.userGold, headers })).data).toBe(250)
  })

  it('needs a signed-in member', async () => {
    const { app } = await shop()
    expect(envelopeOf(await post(app, PayPath.vipPackageList)).code).toBe(401)
  })
})

describe('placing orders', () => {
  it.each([
    ['an unknown VIP package', 'vip', 99],
    ['an unknown gold package', 'gold', 99],
    ['a package id that is no number', 'vip', 'abc'],
  ])('refuses %s and stores no order', async (_case, product, packageId) => {
    const { app } = await shop()
    const { id, headers } = await member(app)
    const answer = await aliAppOrder(app, headers, product as 'vip', packageId)
    expect(answer.code).not.toBe(200)
    expect(answer.msg).toMatch(/套餐|参数错误/)
    expect(await app.services.payments.ordersOf(id)).toEqual([])
  })

  it('takes the amount and product from the stored package, whatever the body says', async () => {
    const { app } = await shop()
    const { headers } = await member(app)
    const answer = envelopeOf<AliAppOrder>(await post(app, PayPath.vipAliAppPay, { packageId: '2', amount: 0.01, dayNum: 3650 }, headers))
    const order = await app.services.payments.repo.order(dataOf(answer).orderNo)
    expect(order).toMatchObject({ amount_fen: 3800, day_num: 30, product: 'vip', state: 0 })
    const biz = JSON.parse(new URLSearchParams(dataOf(answer).orderInfo).get('biz_content')!)
    expect(biz).toMatchObject({ out_trade_no: dataOf(answer).orderNo, total_amount: '38.00', subject: 'VIP会员30天' })
  })

  it('gives every order its own number', async () => {
    const { app } = await shop()
    const { headers } = await member(app)
    const numbers = await Promise.all(Array.from({ length: 30 }, async () => dataOf(await aliAppOrder(app, headers, 'gold', 1)).orderNo))
    expect(new Set(numbers).size).toBe(30)
    numbers.forEach((n) => expect(n).toMatch(/^G\d{22}$/))
  })

  it('refuses orders outside the sandbox, where no provider could take the payment', async () => {
    const { app } = await testApp({ SANDBOX: '0' })
    await seedShop(app.services.payments.repo)
    const { id, headers } = await member(app)
    expect((await aliAppOrder(app, headers, 'vip', 2)).msg).toBe('支付服务暂未开通')
    expect(await app.services.payments.ordersOf(id)).toEqual([])
  })

  it('sells no more VIP to a permanent member and the trial card once', async () => {
    const { app } = await shop()
    const permanent = await member(app, { vip_expiration: PERMANENT_VIP_EXPIRATION })
    expect((await aliAppOrder(app, permanent.headers, 'vip', 2)).msg).toBe('您已是永久VIP，无需再次购买')
    expect((await aliAppOrder(app, permanent.headers, 'gold', 1)).code).toBe(200)

    const { headers } = await member(app)
    const offered = async () =>
      dataOf(envelopeOf<VipPackageList>(await post(app, PayPath.vipPackageList, {}, headers))).vipPackageList.map((p) => p.vipType)
    const before = await offered()
    expect(before).toContain(2)
    const trial = await aliAppOrder(app, headers, 'vip', 1)
    // an order not yet paid keeps the card on offer
    expect(await offered()).toContain(2)
    expect((await alipayApp(app, dataOf(trial).orderInfo)).resultStatus).toBe('9000')
    expect((await aliAppOrder(app, headers, 'vip', 1)).msg).toBe('体验卡每人限购一次')
    // once bought it is no longer offered; the other packages are
    expect(await offered()).toEqual(before.filter((vipType) => vipType !== 2))
  })
})

describe('VIP expiry after a grant', () => {
  const now = parseChinaTime('2026-06-15 12:00:00')!
  it.each([
    ['no VIP', '', { vipType: 1, dayNum: 30 }, formatChinaTime(now + 30 * DAY)],
    ['a lapsed VIP starts today', formatChinaTime(now - 5 * DAY), { vipType: 1, dayNum: 30 }, formatChinaTime(now + 30 * DAY)],
    ['an active VIP keeps what is left', formatChinaTime(now + 10 * DAY), { vipType: 1, dayNum: 30 }, formatChinaTime(now + 40 * DAY)],
    ['a trial card adds its days', formatChinaTime(now + DAY), { vipType: 2, dayNum: 3 }, formatChinaTime(now + 4 * DAY)],
    ['a permanent package', formatChinaTime(now + DAY), { vipType: 3, dayNum: 0 }, PERMANENT_VIP_EXPIRATION],
    ['days on a permanent member', PERMANENT_VIP_EXPIRATION, { vipType: 1, dayNum: 30 }, PERMANENT_VIP_EXPIRATION],
  ])('%s', (_case, current, grant, expected) => {
    expect(extendedVip(current, grant, now)).toBe(expected)
  })
})

describe('Alipay app payment', () => {
  it('credits a paid VIP order once, marks the member paid and answers the trade status true', async () => {
    const { app } = await shop()
    const { id, headers } = await member(app, { vip_expiration: '' })
    const order = await aliAppOrder(app, headers, 'vip', 2)
    expect((await status(app, headers, PayPath.vipAliTradeQuery, dataOf(order).orderNo)).data).toBe(false)

    const sdk = await alipayApp(app, dataOf(order).orderInfo)
    expect(sdk.resultStatus).toBe('9000')
    expect(JSON.parse(sdk.result).alipay_trade_app_pay_response.out_trade_no).toBe(dataOf(order).orderNo)

    const paid = await status(app, headers, PayPath.vipAliTradeQuery, dataOf(order).orderNo)
    expect(paid).toMatchObject({ code: 200, data: true })
    const after = await row(app, id)
    expect(after.vip_expiration).toBe(formatChinaTime(app.services.now() + 30 * DAY))
    expect(after.is_paid).toBe(1)
    expect((await alipayApp(app, dataOf(order).orderInfo)).memo).toBe('该订单已支付')
    expect((await row(app, id)).vip_expiration).toBe(after.vip_expiration)
    const [notice] = await app.services.notices.forMember(id)
    expect(notice).toMatchObject({ contentType: 1, title: '支付成功' })
    expect(notice.content).toContain(`会员有效期至 ${after.vip_expiration}`)
  })

  it('adds the coins of a gold package', async () => {
    const { app } = await shop()
    const { id, headers } = await member(app, { gold: 20 })
    const order = await aliAppOrder(app, headers, 'gold', 1)
    await alipayApp(app, dataOf(order).orderInfo)
    expect((await status(app, headers, PayPath.goldAliTradeQuery, dataOf(order).orderNo)).data).toBe(true)
    expect((await row(app, id)).gold).toBe(120)
  })

  it.each([
    ['a lower amount', (p: URLSearchParams) => p.set('biz_content', p.get('biz_content')!.replace('"38.00"', '"0.01"'))],
    ['another order number', (p: URLSearchParams) => p.set('biz_content', p.get('biz_content')!.replace(/"out_trade_no":"V/, '"out_trade_no":"G'))],
    ['a forged signature', (p: URLSearchParams) => p.set('sign', Buffer.alloc(32).toString('base64'))],
    ['no signature', (p: URLSearchParams) => p.delete('sign')],
  ])('refuses an order string with %s and credits nothing', async (_case, tamper) => {
    const { app } = await shop()
    const { id, headers } = await member(app)
    const order = await aliAppOrder(app, headers, 'vip', 2)
    const params = new URLSearchParams(dataOf(order).orderInfo)
    tamper(params)
    const sdk = await alipayApp(app, params.toString())
    expect(sdk).toMatchObject({ resultStatus: '4000', memo: '订单信息签名错误，无法支付' })
    expect((await status(app, headers, PayPath.vipAliTradeQuery, dataOf(order).orderNo)).data).toBe(false)
    expect((await row(app, id)).is_paid).toBe(0)
  })

  it('leaves a cancelled or failed payment unpaid; a cancelled order cannot be paid later', async () => {
    const { app } = await shop()
    const { id, headers } = await member(app)
    const failed = await aliAppOrder(app, headers, 'vip', 2)
    expect((await alipayApp(app, dataOf(failed).orderInfo, 'fail')).resultStatus).toBe('4000')
    expect(await status(app, headers, PayPath.vipAliTradeQuery, dataOf(failed).orderNo)).toMatchObject({ data: false, msg: '订单未支付' })

    const cancelled = await aliAppOrder(app, headers, 'vip', 2)
    expect((await alipayApp(app, dataOf(cancelled).orderInfo, 'cancel')).resultStatus).toBe('6001')
    expect(await status(app, headers, PayPath.vipAliTradeQuery, dataOf(cancelled).orderNo)).toMatchObject({ data: false, msg: '订单已关闭' })
    expect((await alipayApp(app, dataOf(cancelled).orderInfo)).memo).toBe('订单已关闭')
    expect((await row(app, id)).vip_expiration).toBe('')
  })

  it('takes no payment once the order has expired', async () => {
    const { app, clock } = await shop()
    const { headers } = await member(app)
    const order = await aliAppOrder(app, headers, 'vip', 2)
    clock.advance(31 * 60_000)
    expect((await alipayApp(app, dataOf(order).orderInfo)).memo).toBe('订单已超时关闭')
    expect((await status(app, headers, PayPath.vipAliTradeQuery, dataOf(order).orderNo)).msg).toBe('订单已过期')
  })
})

describe('trade status', () => {
  it.each([
    ['another member’s order', 'other', PayPath.vipAliTradeQuery],
    ['the gold path for a VIP order', 'own', PayPath.goldAliTradeQuery],
    ['the WeChat path for an Alipay order', 'own', PayPath.vipWxQuery],
    ['an unknown order number', 'unknown', PayPath.vipAliTradeQuery],
  ])('answers "订单不存在" for %s, even when it is paid', async (_case, whose, path) => {
    const { app } = await shop()
    const owner = await member(app)
    const order = await aliAppOrder(app, owner.headers, 'vip', 2)
    await alipayApp(app, dataOf(order).orderInfo)
    const caller = whose === 'other' ? await member(app) : owner
    const orderNo = whose === 'unknown' ? 'V2026061512000000000000' : dataOf(order).orderNo
    expect(await status(app, caller.headers, path, orderNo)).toMatchObject({ code: 500, msg: '订单不存在' })
  })
})

describe('notifications', () => {
  it('a service stopped right after it started stops cleanly: the re-sending of unanswered ones does not outlive the database', async () => {
    const log = captureLog()
    // the re-sending waits for the turn after start-up: a stop before that turn drops it
    vi.useFakeTimers({ toFake: ['setImmediate', 'clearImmediate'] })
    onTestFinished(() => void vi.useRealTimers())
    const { app } = await testApp({ LOG_LEVEL: 'warn' }, { logStream: log.stream })
    await app.close()
    expect(vi.getTimerCount()).toBe(0)
    expect(log.lines()).toEqual([])
  })

  async function placed() {
    const { app } = await shop()
    const m = await member(app, { gold: 0 })
    const order = await aliAppOrder(app, m.headers, 'gold', 1)
    return { app, ...m, orderNo: dataOf(order).orderNo }
  }

  it.each([
    ['a wrong signature', (n: Record<string, string>) => ({ ...n, sign: 'AAAA' }), '签名错误'],
    ['a signed amount below the price', () => ({ total_amount: '0.01' }), '支付金额与订单金额不符'],
    ['an amount changed after signing', (n: Record<string, string>) => ({ ...n, total_amount: '0.01' }), '签名错误'],
    ['another app', () => ({ app_id: '2021000000000009' }), '应用编号不符'],
  ])('refuses %s and credits nothing', async (_case, change, message) => {
    const { app, id, orderNo } = await placed()
    const good = alipayNotification(app, { out_trade_no: orderNo, total_amount: '10.00' })
    const changed = change(good)
    const notification = 'sign' in changed ? changed : alipayNotification(app, { out_trade_no: orderNo, total_amount: '10.00', ...changed })
    const res = await post(app, PayPath.alipayNotify, notification)
    expect(res.json()).toEqual({ code: 'FAIL', message })
    expect((await row(app, id)).gold).toBe(0)
  })

  it('refuses a WeChat notification for an Alipay order', async () => {
    const { app, id, orderNo } = await placed()
    const keys = payKeys(app.services.config)
    const n = {
      appid: keys.wxAppId,
      mch_id: keys.wxMchId,
      nonce_str: 'x',
      sign_type: 'HMAC-SHA256',
      result_code: 'SUCCESS',
      trade_type: 'MWEB',
      out_trade_no: orderNo,
      transaction_id: '4200000000',
      total_fee: 1000,
      time_end: '20260615120000',
    }
    expect((await post(app, PayPath.wxNotify, { ...n, sign: wxSign(keys.wxApiKey, n) })).json()).toEqual({ code: 'FAIL', message: '订单不存在' })
    expect((await row(app, id)).gold).toBe(0)
  })

  it('credits once when the same notification arrives twenty times at once', async () => {
    const { app, id, orderNo } = await placed()
    const inviter = await member(app)
    await app.services.repos.members.update(id, { inviter_id: inviter.id })
    const n = alipayNotification(app, { out_trade_no: orderNo, total_amount: '10.00' })
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(app, PayPath.alipayNotify, n).then((r) => r.json<NotifyAnswer>())))
    expect(answers.every((a) => a.code === 'SUCCESS')).toBe(true)
    expect((await row(app, id)).gold).toBe(100)
    expect(await app.services.commissions.totalFen(inviter.id)).toBe(500)
    const notices = await app.services.notices.forMember(id)
    expect(notices.filter((n) => n.title === '支付成功')).toHaveLength(1)
    expect(notices[0].content).toContain('您已成功充值100金币，当前余额 100 金币。')
  })

  it('credits once under parallel replays of the provider, paying the order at the provider on the first', async () => {
    const { app, id, orderNo } = await placed()
    const replies = await Promise.all(Array.from({ length: 10 }, () => post(app, `${SandboxPayPath.notify}/${orderNo}`).then((r) => r.json<SandboxReplay>())))
    expect(new Set(replies.map((r) => r.tradeNo)).size).toBe(1)
    expect(replies.every((r) => r.answer.code === 'SUCCESS')).toBe(true)
    expect((await row(app, id)).gold).toBe(100)
  })

  it('loses nothing when the service stops between the payment and the notification', async () => {
    const db = await testDatabase()
    const clock = fakeClock()
    const config = await testConfig()
    const first = await buildApp(config, { db, now: clock.now })
    await first.ready()
    await seedShop(paymentsRepository(db))
    const { id, token } = await signedInMember(first)
    const order = await aliAppOrder(first, bearer(token), 'gold', 1)
    // the provider booked the payment, then the service went away before acknowledging it
    await db
      .insertInto('sandbox_pay_trades')
      .values({
        trade_no: '2026061522000001',
        order_no: dataOf(order).orderNo,
        provider: 'alipay',
        trade_type: 'APP',
        amount_fen: 1000,
        app_id: payKeys(config).alipayAppId,
        openid: null,
        notify_url: PayPath.alipayNotify,
        status: 'paid',
        at: clock.now(),
        acknowledged_at: null,
      })
      .execute()
    await first.close()

    const second = await buildApp(config, { db, now: clock.now })
    onTestFinished(() => second.close())
    await second.ready()
    for (let i = 0; i < 50 && (await second.services.repos.members.byId(id))!.gold === 0; i++) await new Promise((r) => setTimeout(r, 10))
    expect((await second.services.repos.members.byId(id))!.gold).toBe(100)
    const trade = await db.selectFrom('sandbox_pay_trades').selectAll().executeTakeFirstOrThrow()
    expect(trade.acknowledged_at).not.toBeNull()
  })

  it('finds a paid order through the trade status when its notification never came', async () => {
    const { app, id, headers, orderNo } = await placed()
    await app.services.db
      .insertInto('sandbox_pay_trades')
      .values({
        trade_no: '2026061522000002',
        order_no: orderNo,
        provider: 'alipay',
        trade_type: 'APP',
        amount_fen: 1000,
        app_id: payKeys(app.services.config).alipayAppId,
        openid: null,
        notify_url: PayPath.alipayNotify,
        status: 'paid',
        at: app.services.now(),
        acknowledged_at: null,
      })
      .execute()
    expect((await status(app, headers, PayPath.goldAliTradeQuery, orderNo)).data).toBe(true)
    expect((await row(app, id)).gold).toBe(100)
  })
})

describe('commission', () => {
  it('books half of each paid order for the inviter: the first payment, then renewals', async () => {
    const { app } = await shop()
    const inviter = await member(app)
    const invitee = await member(app, { name: '新人' })
    await app.services.repos.members.update(invitee.id, { inviter_id: inviter.id })
    for (const [product, pkg] of [['vip', 2], ['gold', 1], ['vip', 1]] as const) {
      const order = await aliAppOrder(app, invitee.headers, product, pkg)
      await alipayApp(app, dataOf(order).orderInfo)
    }
    const { rows, total } = await app.services.commissions.page(inviter.id, 0, 10)
    expect(total).toBe(3)
    expect(rows.map((r) => [r.invitee_name, r.kind, r.order_amount_fen, r.amount_fen])).toEqual([
      ['新人', 2, 990, 495],
      ['新人', 2, 1000, 500],
      ['新人', 1, 3800, 1900],
    ])
    expect(await app.services.commissions.totalFen(inviter.id)).toBe(2895)
    expect(await app.services.commissions.todayFen(inviter.id)).toBe(2895)
  })

  it('books nothing for a member nobody invited', async () => {
    const { app } = await shop()
    const { headers } = await member(app)
    await alipayApp(app, dataOf(await aliAppOrder(app, headers, 'vip', 2)).orderInfo)
    expect(await app.services.db.selectFrom('commissions').selectAll().execute()).toEqual([])
  })
})

describe('coin orders', () => {
  it('lists the member’s gold orders newest first with paid, failed and waiting states', async () => {
    const { app, clock } = await shop()
    const { headers } = await member(app)
    const expired = await aliAppOrder(app, headers, 'gold', 1)
    clock.advance(31 * 60_000)
    const paid = await aliAppOrder(app, headers, 'gold', 2)
    await alipayApp(app, dataOf(paid).orderInfo)
    const cancelled = await aliAppOrder(app, headers, 'gold', 1)
    await alipayApp(app, dataOf(cancelled).orderInfo, 'cancel')
    const waiting = await aliAppOrder(app, headers, 'gold', 3)
    await aliAppOrder(app, headers, 'vip', 2)

    const page = envelopeOf<never, CoinOrder>(await post(app, PayPath.goldOrderPage, { pageNum: 1, pageSize: 10 }, headers))
    expect(page.total).toBe(4)
    expect(rowsOf(page).map((r) => [r.orderNo, r.status])).toEqual([
      [dataOf(waiting).orderNo, 2],
      [dataOf(cancelled).orderNo, 0],
      [dataOf(paid).orderNo, 1],
      [dataOf(expired).orderNo, 0],
    ])
    expect(rowsOf(page)[2]).toMatchObject({ goldNum: 300, amount: 28 })
    const second = envelopeOf<never, CoinOrder>(await post(app, PayPath.goldOrderPage, { pageNum: 2, pageSize: 3 }, headers))
    expect(second.rows).toHaveLength(1)
  })

  it('shows a member’s orders with their states in the sandbox', async () => {
    const { app } = await shop()
    const phone = '13712345678'
    const { headers } = await member(app, { phone })
    const order = await aliAppOrder(app, headers, 'vip', 2)
    await alipayApp(app, dataOf(order).orderInfo)
    await aliAppOrder(app, headers, 'gold', 1)
    const { orders } = (await app.inject(`${SandboxPayPath.orders}?phone=${phone}`)).json<SandboxOrders>()
    expect(orders.map((o) => [o.product, o.state, o.channel])).toEqual([
      ['gold', 'pending', 'alipay_app'],
      ['vip', 'paid', 'alipay_app'],
    ])
  })
})

describe('WeChat web (H5) payment', () => {
  async function h5Order(product: 'vip' | 'gold' = 'vip', packageId = 2) {
    const { app } = await shop()
    const m = await member(app)
    const order = dataOf(envelopeOf<WxWapOrder>(await post(app, PayPath[`${product}WxWapPay`], { packageId }, m.headers)))
    return { app, ...m, address: order.formOrderInfo, orderNo: order.orderNo }
  }

  it('hands out a cashier address that returns to the web payment screen', async () => {
    const { address } = await h5Order('gold', 1)
    const url = new URL(address, 'http://localhost')
    expect(url.pathname).toBe(SandboxPayPath.wxCheckMweb)
    expect(url.searchParams.get('prepay_id')).toMatch(/^wx\d{14}/)
    expect(url.searchParams.get('redirect_url')).toBe('/#/pages/h5pay/wechatPayGoldH5')
  })

  it.each([
    ['no Referer', {}, '商家参数格式有误，请联系商家解决'],
    ['a plain web address', { referer: 'http://localhost:8080/' }, '商家存在未配置的参数，请联系商家解决'],
    ['another host', { referer: 'https://evil.example' }, '商家存在未配置的参数，请联系商家解决'],
  ])('refuses the cashier with %s', async (_case, headers, text) => {
    const { app, address } = await h5Order()
    const res = await app.inject({ url: address, headers: { host: 'localhost:8080', ...headers } })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain(text)
  })

  it.each([
    ['Android', { referer: 'https://localhost:8080' }, ''],
    ['iOS', { referer: 'localhost:8080://' }, ''],
    ['an emulated web view', {}, `&referer=${encodeURIComponent('https://localhost:8080')}`],
  ])('shows the amount to the %s form of the Referer; paying credits the order', async (_case, headers, query) => {
    const { app, id, headers: auth, address, orderNo } = await h5Order()
    const page = await app.inject({ url: address + query, headers: { host: 'localhost:8080', ...headers } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('¥38.00')
    expect(page.body).toContain('VIP会员30天')
    const prepayId = new URL(address, 'http://x').searchParams.get('prepay_id')!
    const paid = await postForm(app, SandboxPayPath.wxCheckMwebPay, { prepay_id: prepayId, redirect_url: '/#/pages/h5pay/wechatPayVipH5', action: 'pay' })
    expect(paid.body).toContain('支付成功')
    expect(paid.body).toContain('"/#/pages/h5pay/wechatPayVipH5"')
    expect((await status(app, auth, PayPath.vipWxQuery, orderNo)).data).toBe(true)
    expect((await row(app, id)).is_paid).toBe(1)
  })

  it.each(PAGE_CASES)('sends %s back to its own address and switches', async (_case, page, back) => {
    const { app, address } = await h5Order()
    // the emulated web view names the app's Referer in the query; the browser names the page
    const url = `${address}&referer=${encodeURIComponent('https://localhost:8080')}`
    const cashier = await app.inject({ url, headers: { host: 'localhost:8080', ...(page ? { referer: page } : {}) } })
    expect(cashier.statusCode).toBe(200)
    expect(cashier.body).toContain(`name="redirect_url" value="${back.replace(/&/g, '&amp;')}/pages/h5pay/wechatPayVipH5"`)
  })

  it('closes the order when the member cancels, and never returns to another site', async () => {
    const { app, headers, address, orderNo } = await h5Order()
    const prepayId = new URL(address, 'http://x').searchParams.get('prepay_id')!
    const res = await postForm(app, SandboxPayPath.wxCheckMwebPay, { prepay_id: prepayId, redirect_url: '//evil.example/', action: 'cancel' })
    expect(res.body).toContain('已取消支付')
    expect(res.body).not.toContain('evil.example')
    expect(await status(app, headers, PayPath.vipWxQuery, orderNo)).toMatchObject({ data: false, msg: '订单已关闭' })
  })
})

describe('WeChat in-browser (JSAPI) payment', () => {
  async function authorized(app: FastifyInstance) {
    const back = 'http://localhost:8080/#/pages/h5pay/wechatPayVipH5JSApi?packageId=2'
    const res = await app.inject({
      url: `${SandboxPayPath.wxAuthorize}?appid=wx5e1c0a2b3d4f6789&redirect_uri=${encodeURIComponent(back)}&response_type=code&scope=snsapi_base&state=1#wechat_redirect`,
      headers: { host: 'localhost:8080' },
    })
    expect(res.statusCode).toBe(302)
    return res.headers.location as string
  }

  it('returns from the web authorization with the code before the fragment', async () => {
    const { app } = await shop()
    const location = await authorized(app)
    expect(location).toMatch(/^http:\/\/localhost:8080\/\?code=[0-9a-f]{32}&state=1#\/pages\/h5pay\/wechatPayVipH5JSApi\?packageId=2$/)
  })

  it('refuses to send the code to another site', async () => {
    const { app } = await shop()
    const res = await app.inject({
      url: `${SandboxPayPath.wxAuthorize}?appid=wx5e1c0a2b3d4f6789&redirect_uri=${encodeURIComponent('https://evil.example/')}&response_type=code&scope=snsapi_base`,
      headers: { host: 'localhost:8080' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('redirect_uri 域名与后台配置不一致')
  })

  it('places an order for a valid code, lets the emulated sheet check and pay it, and spends the code', async () => {
    const { app } = await shop()
    const { id, headers } = await member(app)
    const code = new URL((await authorized(app)).replace('#', '?#')).searchParams.get('code')
    const order = envelopeOf<WxJsApiOrder>(await post(app, PayPath.vipWxJsApiPay, { packageId: '2', wxCode: code }, headers))
    expect(order.data).toMatchObject({ appId: 'wx5e1c0a2b3d4f6789', signType: 'HMAC-SHA256', package: expect.stringMatching(/^prepay_id=wx/) })
    const { orderNo, ...fields } = dataOf(order)
    expect((await post(app, SandboxPayPath.wxJsApiCheck, fields)).json()).toEqual({ orderNo, subject: 'VIP会员30天', amount: 38 })

    const forged = await post(app, SandboxPayPath.wxJsApiCheck, { ...fields, package: 'prepay_id=wx0' })
    expect(forged.json()).toMatchObject({ msg: '支付验证签名失败' })

    expect((await post(app, SandboxPayPath.wxJsApiPay, { ...fields, action: 'pay' })).json()).toEqual({ errMsg: 'chooseWXPay:ok' })
    expect((await status(app, headers, PayPath.vipWxQuery, orderNo)).data).toBe(true)
    expect((await row(app, id)).is_paid).toBe(1)

    const again = envelopeOf(await post(app, PayPath.vipWxJsApiPay, { packageId: '2', wxCode: code }, headers))
    expect(again.msg).toBe('微信授权已失效，请重新进入支付页面')
  })

  it.each([['no code', null], ['an unknown code', 'abc']])('refuses %s and places no order', async (_case, wxCode) => {
    const { app } = await shop()
    const { id, headers } = await member(app)
    expect(envelopeOf(await post(app, PayPath.goldWxJsApiPay, { packageId: 1, wxCode }, headers)).msg).toBe('微信授权已失效，请重新进入支付页面')
    expect(await app.services.payments.ordersOf(id)).toEqual([])
  })
})

describe('Alipay web payment', () => {
  const formFields = (form: string) =>
    Object.fromEntries([...form.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map(([, name, value]) => [name, value.replace(/&quot;/g, '"').replace(/&amp;/g, '&')]))

  it('turns the stored form into the cashier page and credits a payment there', async () => {
    const { app } = await shop()
    const { id, headers } = await member(app, { gold: 5 })
    const order = dataOf(envelopeOf<AliWapOrder>(await post(app, PayPath.goldAliWapPay, { packageId: 2 }, headers)))
    expect(order.form).toContain(`action="${SandboxPayPath.alipayGateway}"`)
    const fields = formFields(order.form)
    const cashier = await postForm(app, SandboxPayPath.alipayGateway, fields)
    expect(cashier.statusCode).toBe(200)
    expect(cashier.body).toContain('¥28.00')
    expect(cashier.body).toContain('确认付款')

    const done = await postForm(app, SandboxPayPath.alipayWapPay, { ...fields, action: 'pay' })
    expect(done.body).toContain('支付成功')
    expect(done.body).toContain('"/#/pages/h5pay/alipayGoldH5"')
    expect((await status(app, headers, PayPath.goldAliTradeQuery, order.orderNo)).data).toBe(true)
    expect((await row(app, id)).gold).toBe(305)
  })

  it.each(PAGE_CASES)('sends %s back to its own address and switches, paid or cancelled', async (_case, page, back) => {
    const { app } = await shop()
    const { headers } = await member(app)
    for (const action of ['pay', 'cancel']) {
      const order = dataOf(envelopeOf<AliWapOrder>(await post(app, PayPath.vipAliWapPay, { packageId: 2 }, headers)))
      const cashier = await postForm(app, SandboxPayPath.alipayGateway, formFields(order.form), {
        host: 'localhost:8080',
        ...(page ? { referer: page } : {}),
      })
      // the cashier's own form posts from its own address, as a browser's would
      const done = await postForm(app, SandboxPayPath.alipayWapPay, { ...formFields(cashier.body), action }, { host: 'localhost:8080', referer: `http://localhost:8080${SandboxPayPath.alipayGateway}` })
      expect(done.statusCode).toBe(200)
      expect(done.body).toContain(`"${back}/pages/h5pay/alipayVipH5"`)
    }
  })

  it('shows an error page for a form whose amount was changed', async () => {
    const { app } = await shop()
    const { headers } = await member(app)
    const order = dataOf(envelopeOf<AliWapOrder>(await post(app, PayPath.vipAliWapPay, { packageId: 2 }, headers)))
    const fields = formFields(order.form)
    fields.biz_content = fields.biz_content.replace('"38.00"', '"0.01"')
    const res = await postForm(app, SandboxPayPath.alipayGateway, fields)
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('订单信息签名错误，无法支付')
    expect((await postForm(app, SandboxPayPath.alipayWapPay, { ...fields, action: 'pay' })).statusCode).toBe(400)
    expect((await status(app, headers, PayPath.vipAliTradeQuery, order.orderNo)).data).toBe(false)
  })
})

describe('malformed calls', () => {
  it.each([
    [PayPath.vipAliAppPay, {}, '参数错误：缺少套餐编号'],
    [PayPath.vipAliAppPay, { packageId: '1; DROP TABLE orders' }, '参数错误：套餐编号格式不正确'],
    [PayPath.goldWxJsApiPay, { packageId: 1 }, '参数错误：缺少微信授权码'],
  ])('%s with %o is refused in the member’s words', async (path, body, msg) => {
    const { app } = await shop()
    const { headers } = await member(app)
    expect((await post(app, path, body, headers)).json()).toMatchObject({ msg })
  })

  it('refuses a trade status without an order number', async () => {
    const { app } = await shop()
    const { headers } = await member(app)
    expect((await post(app, PayPath.vipWxQuery, {}, headers)).json()).toMatchObject({ msg: '参数错误：缺少订单号' })
  })
})

describe('without sandbox mode', () => {
  it.each([
    ['GET', `${SandboxPayPath.orders}?phone=13800000002`],
    ['POST', `${SandboxPayPath.notify}/V2026061512000000000000`],
    ['POST', SandboxPayPath.alipayAppPay],
    ['POST', SandboxPayPath.alipayGateway],
    ['POST', SandboxPayPath.alipayWapPay],
    ['GET', `${SandboxPayPath.wxCheckMweb}?prepay_id=wx1`],
    ['POST', SandboxPayPath.wxCheckMwebPay],
    ['GET', SandboxPayPath.wxAuthorize],
    ['POST', SandboxPayPath.wxJsApiCheck],
    ['POST', SandboxPayPath.wxJsApiPay],
  ])('no emulated provider answers %s %s', async (method, url) => {
    const { app } = await testApp({ SANDBOX: '0' })
    expect((await app.inject({ method: method as 'GET', url, payload: method === 'POST' ? {} : undefined })).statusCode).toBe(404)
  })
})
