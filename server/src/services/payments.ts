import { randomBytes, randomInt } from 'node:crypto'
import {
  COMMISSION_PERCENT,
  NoticeType,
  ORDER_TTL_MINUTES,
  PayPath,
  VipType,
  type AliAppOrder,
  type AliWapOrder,
  type AlipayNotification,
  type CoinOrder,
  type NotifyAnswer,
  type VipPackageList,
  type WxJsApiOrder,
  type WxNotification,
  type WxWapOrder,
} from '@zorvane/contract'
import type { FastifyBaseLogger } from 'fastify'
import { MINUTE } from '../clock.ts'
import { formatChinaTime } from '@zorvane/contract/time'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { escapeHtml } from '../html.ts'
import { commissionsRepository } from '../repositories/commissions.ts'
import { membersRepository, type MembersRepository } from '../repositories/members.ts'
import {
  OrderState,
  paymentsRepository,
  toCoinOrder,
  toGoldPackage,
  toVipPackage,
  type OrderRow,
  type PaymentsRepository,
} from '../repositories/payments.ts'
import { businessError } from '../envelope.ts'
import { grantVip, isPermanentVip, vipTitle } from './membership.ts'
import { SIGN_TYPE, alipaySign, alipayVerify, amountText, fenOf, wxSign, wxVerify, type PayKeys } from './paySigning.ts'
import type { NoticesService } from './notices.ts'
import type { StorageService } from './storage.ts'

export type Product = OrderRow['product']
export type Channel = OrderRow['channel']
/** The provider behind a channel; a trade status or notification only concerns its own provider's orders. */
export type Provider = 'alipay' | 'wxpay'

export const providerOf = (channel: Channel): Provider => (channel === 'alipay_app' || channel === 'alipay_wap' ? 'alipay' : 'wxpay')

/** What a provider reports about an order: by notification, or when asked. */
export interface TradeReport {
  provider: Provider
  orderNo: string
  tradeNo: string
  amountFen: number
  status: 'paid' | 'closed'
}

/**
 * The providers' side of a payment, as far as the merchant calls it. Outside the sandbox there is
 * none: orders are refused instead of being placed where nobody can pay them.
 */
export interface PaymentGateway {
  /** WeChat Pay's unified order: registers what the member is about to pay; answers the prepay id */
  wxPrepay(prepay: {
    orderNo: string
    tradeType: 'MWEB' | 'JSAPI'
    totalFee: number
    body: string
    openid: string | null
    notifyUrl: string
    expiresAt: number
  }): Promise<string>
  /** the WeChat H5 cashier of a prepay (`mweb_url`) */
  wxMwebUrl(prepayId: string): string
  /** WeChat web authorization: the openid a code stands for, once */
  wxOpenid(code: string): Promise<string | null>
  /** where an Alipay web form is submitted */
  alipayGatewayUrl: string
  /** the provider's record of the order, as its trade query answers */
  queryTrade(orderNo: string): Promise<TradeReport | null>
}

/** The web payment screens a provider returns the member to. */
const RETURN_SCREEN: Record<Provider, Record<Product, string>> = {
  wxpay: { vip: '/#/pages/h5pay/wechatPayVipH5', gold: '/#/pages/h5pay/wechatPayGoldH5' },
  alipay: { vip: '/#/pages/h5pay/alipayVipH5', gold: '/#/pages/h5pay/alipayGoldH5' },
}

const ORDER_TTL_MS = ORDER_TTL_MINUTES * MINUTE

/** Title of the system notice of a credited order. */
export const PAYMENT_NOTICE_TITLE = '支付成功'


/** "V" or "G", the time to the second and eight random digits: unique in practice, checked by the unique key. */
export const newOrderNo = (product: Product, at: number) =>
  `${product === 'vip' ? 'V' : 'G'}${formatChinaTime(at, 'yyyyMMddHHmmss')}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`

const nonce = () => randomBytes(16).toString('hex')

interface Deps {
  db: Db
  now: Clock
  keys: PayKeys
  gateway: PaymentGateway | null
  members: MembersRepository
  storage: StorageService
  notices: NoticesService
  log: FastifyBaseLogger
  /** the two service switches of the push configuration */
  pushSwitches: () => Promise<VipPackageList['appPushConfig']>
}

type Settlement = { ok: true; credited: boolean; order: OrderRow } | { ok: false; msg: string }

/** The shop: packages, orders, the providers' notifications and the crediting of paid orders. */
export function paymentsService({ db, now, keys, gateway, members, storage, notices, log, pushSwitches }: Deps) {
  const repo = paymentsRepository(db)

  async function place(memberId: number, product: Product, channel: Channel, packageId: number | string): Promise<OrderRow> {
    if (!gateway) throw businessError('支付服务暂未开通')
    const id = Number(packageId)
    const at = now()
    let fields: Pick<OrderRow, 'amount_fen' | 'subject' | 'vip_type' | 'day_num' | 'gold_num'>
    if (product === 'vip') {
      const pkg = await repo.vipPackage(id)
      if (!pkg) throw businessError('套餐不存在或已下架')
      const member = await members.byId(memberId)
      if (member && isPermanentVip(member.vip_expiration)) throw businessError('您已是永久VIP，无需再次购买')
      if (pkg.vip_type === VipType.trial && (await repo.hasVipTypeOrder(memberId, VipType.trial, [OrderState.paid]))) {
        throw businessError('体验卡每人限购一次')
      }
      const grant = { vipType: pkg.vip_type, dayNum: pkg.day_num }
      fields = { amount_fen: pkg.amount_fen, subject: vipTitle(grant), vip_type: pkg.vip_type, day_num: pkg.day_num, gold_num: null }
    } else {
      const pkg = await repo.goldPackage(id)
      if (!pkg) throw businessError('套餐不存在或已下架')
      fields = { amount_fen: pkg.amount_fen, subject: `${pkg.gold_num}金币`, vip_type: null, day_num: null, gold_num: pkg.gold_num }
    }
    for (let attempt = 0; attempt < 5; attempt++) {
      const order = {
        order_no: newOrderNo(product, at),
        member_id: memberId,
        product,
        channel,
        package_id: id,
        ...fields,
        trade_no: null,
        created_at: at,
        expires_at: at + ORDER_TTL_MS,
        paid_at: null,
      }
      if (await repo.addOrder(order)) return { ...order, id: 0, state: OrderState.pending }
    }
    throw new Error('no free order number')
  }

  /** Alipay's request parameters for an order, signed by the merchant. */
  function alipayRequest(order: OrderRow, method: string, productCode: string, extra: Record<string, string> = {}) {
    const params: Record<string, string> = {
      app_id: keys.alipayAppId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: SIGN_TYPE,
      timestamp: formatChinaTime(now()),
      version: '1.0',
      notify_url: PayPath.alipayNotify,
      ...extra,
      biz_content: JSON.stringify({
        out_trade_no: order.order_no,
        total_amount: amountText(order.amount_fen),
        subject: order.subject,
        product_code: productCode,
        time_expire: formatChinaTime(order.expires_at),
      }),
    }
    return { ...params, sign: alipaySign(keys.alipayMerchantKey, params, 'request') }
  }

  async function wxPrepay(order: OrderRow, tradeType: 'MWEB' | 'JSAPI', openid: string | null) {
    return gateway!.wxPrepay({
      orderNo: order.order_no,
      tradeType,
      totalFee: order.amount_fen,
      body: order.subject,
      openid,
      notifyUrl: PayPath.wxNotify,
      expiresAt: order.expires_at,
    })
  }

  /**
   * Crediting, the commission and the member's notice, in the transaction that marks the order
   * paid: all of it happens exactly once or not at all.
   */
  async function credit(trx: Db, order: OrderRow, at: number): Promise<void> {
    let content: string
    if (order.product === 'vip') {
      const expiration = await grantVip(trx, order.member_id, { vipType: order.vip_type ?? VipType.ordinary, dayNum: order.day_num ?? 0 }, at, true)
      content = isPermanentVip(expiration)
        ? `您已成功开通「${order.subject}」，会员永久有效。`
        : `您已成功开通「${order.subject}」，会员有效期至 ${expiration}。`
    } else {
      const { gold } = await paymentsRepository(trx).addGold(order.member_id, order.gold_num ?? 0)
      content = `您已成功充值${order.gold_num}金币，当前余额 ${gold} 金币。`
    }
    const member = await membersRepository(trx).byId(order.member_id)
    if (member?.inviter_id) {
      const earlier = await paymentsRepository(trx).paidOrdersBesides(order.member_id, order.order_no)
      await commissionsRepository(trx).add({
        inviter_id: member.inviter_id,
        invitee_id: order.member_id,
        order_no: order.order_no,
        product: order.product,
        kind: earlier === 0 ? 1 : 2,
        order_amount_fen: order.amount_fen,
        percent: COMMISSION_PERCENT,
        amount_fen: Math.floor((order.amount_fen * COMMISSION_PERCENT) / 100),
        created_at: at,
      })
    }
    const paid = `<p>${escapeHtml(content)}</p><p>订单号：${escapeHtml(order.order_no)}，支付金额：${amountText(order.amount_fen)} 元</p>`
    await notices.fileNotice(order.member_id, { contentType: NoticeType.notice, title: PAYMENT_NOTICE_TITLE, content: paid }, trx)
  }

  /**
   * The one road from a provider's report to a credited order: the order must exist, belong to
   * the reporting provider and cost exactly what was paid; only the call that moves it from
   * waiting to paid credits it, in the same transaction, so repeated and parallel reports credit once.
   */
  async function settle(report: TradeReport): Promise<Settlement> {
    const at = now()
    const result = await db.transaction().execute(async (trx): Promise<Settlement> => {
      const orders = paymentsRepository(trx)
      const order = await orders.order(report.orderNo)
      if (!order || providerOf(order.channel) !== report.provider) return { ok: false, msg: '订单不存在' }
      if (report.status === 'closed') {
        await orders.markClosed(order.order_no)
        return { ok: true, credited: false, order }
      }
      if (report.amountFen !== order.amount_fen) return { ok: false, msg: '支付金额与订单金额不符' }
      if (!(await orders.markPaid(order.order_no, report.tradeNo, at))) {
        if (order.state === OrderState.paid) return { ok: true, credited: false, order }
        return { ok: false, msg: '订单已关闭' }
      }
      await credit(trx, order, at)
      return { ok: true, credited: true, order }
    })
    if (!result.ok) log.warn({ orderNo: report.orderNo, provider: report.provider, reason: result.msg }, 'payment report refused')
    else if (result.credited) log.info({ orderNo: report.orderNo, provider: report.provider }, 'order paid and credited')
    return result
  }

  const answer = (settlement: Settlement): NotifyAnswer =>
    settlement.ok ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: settlement.msg }

  return {
    async vipPackageList(memberId: number): Promise<VipPackageList> {
      const [member, packages, appPushConfig, trialBought] = await Promise.all([
        members.byId(memberId),
        repo.vipPackagesOnSale(),
        pushSwitches(),
        repo.hasVipTypeOrder(memberId, VipType.trial, [OrderState.paid]),
      ])
      // a trial card is sold once a member: offering it again only leads to "体验卡每人限购一次"
      const offered = trialBought ? packages.filter((pkg) => pkg.vip_type !== VipType.trial) : packages
      return {
        avatar: member?.avatar_object ? storage.fileRecord(member.avatar_object) : null,
        nickName: member?.name ?? '',
        vipPackageList: offered.map(toVipPackage),
        appPushConfig,
      }
    },

    goldPackageList: async () => (await repo.goldPackagesOnSale()).map(toGoldPackage),

    async userGold(memberId: number): Promise<number> {
      return (await members.byId(memberId))?.gold ?? 0
    },

    async goldOrderPage(memberId: number, offset: number, limit: number): Promise<{ rows: CoinOrder[]; total: number }> {
      const { rows, total } = await repo.goldOrders(memberId, offset, limit)
      const at = now()
      return { rows: rows.map((row) => toCoinOrder(row, at)), total }
    },

    async wxWapPay(memberId: number, product: Product, packageId: number | string): Promise<WxWapOrder> {
      const order = await place(memberId, product, 'wx_h5', packageId)
      const prepayId = await wxPrepay(order, 'MWEB', null)
      const address = `${gateway!.wxMwebUrl(prepayId)}&redirect_url=${encodeURIComponent(RETURN_SCREEN.wxpay[product])}`
      return { formOrderInfo: address, orderNo: order.order_no }
    },

    async wxJsApiPay(memberId: number, product: Product, packageId: number | string, wxCode: string | null): Promise<WxJsApiOrder> {
      if (!gateway) throw businessError('支付服务暂未开通')
      // the code is spent before the order exists: a stale one leaves no order behind
      const openid = wxCode ? await gateway.wxOpenid(wxCode) : null
      if (!openid) throw businessError('微信授权已失效，请重新进入支付页面')
      const order = await place(memberId, product, 'wx_jsapi', packageId)
      const prepayId = await wxPrepay(order, 'JSAPI', openid)
      const fields = {
        appId: keys.wxAppId,
        timeStamp: String(Math.floor(now() / 1000)),
        nonceStr: nonce(),
        package: `prepay_id=${prepayId}`,
        signType: SIGN_TYPE,
      }
      return { ...fields, paySign: wxSign(keys.wxApiKey, fields), orderNo: order.order_no }
    },

    async aliAppPay(memberId: number, product: Product, packageId: number | string): Promise<AliAppOrder> {
      const order = await place(memberId, product, 'alipay_app', packageId)
      const params = alipayRequest(order, 'alipay.trade.app.pay', 'QUICK_MSECURITY_PAY')
      return { orderInfo: new URLSearchParams(params).toString(), orderNo: order.order_no }
    },

    async aliWapPay(memberId: number, product: Product, packageId: number | string): Promise<AliWapOrder> {
      const order = await place(memberId, product, 'alipay_wap', packageId)
      const returnUrl = RETURN_SCREEN.alipay[product]
      const params = alipayRequest(order, 'alipay.trade.wap.pay', 'QUICK_WAP_WAY', { return_url: returnUrl, quit_url: returnUrl })
      const inputs = Object.entries(params)
        .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
        .join('')
      const form = `<form name="punchout_form" method="post" action="${escapeHtml(gateway!.alipayGatewayUrl)}">${inputs}<input type="submit" value="立即支付" style="display:none"></form>`
      return { form, orderNo: order.order_no }
    },

    /**
     * Whether the caller's own order of this product and provider is paid. A waiting order is
     * looked up at the provider too, as merchants do when a notification is late, so a paid
     * order is never reported unpaid because its notification got lost.
     */
    async tradeStatus(memberId: number, product: Product, provider: Provider, orderNo: string): Promise<{ paid: boolean; msg: string }> {
      const found = await repo.order(orderNo)
      if (!found || found.member_id !== memberId || found.product !== product || providerOf(found.channel) !== provider) {
        throw businessError('订单不存在')
      }
      let order = found
      if (order.state === OrderState.pending && gateway) {
        const report = await gateway.queryTrade(orderNo)
        if (report) {
          await settle(report)
          order = (await repo.order(orderNo)) ?? order
        }
      }
      if (order.state === OrderState.paid) return { paid: true, msg: '支付成功' }
      if (order.state === OrderState.closed) return { paid: false, msg: '订单已关闭' }
      return { paid: false, msg: order.expires_at <= now() ? '订单已过期' : '订单未支付' }
    },

    /** Alipay's notification: signed with Alipay's key, about an Alipay order of ours. */
    async alipayNotified(n: AlipayNotification): Promise<NotifyAnswer> {
      if (!alipayVerify(keys.alipayPlatformKey, n, 'notification')) return { code: 'FAIL', message: '签名错误' }
      if (n.app_id !== keys.alipayAppId) return { code: 'FAIL', message: '应用编号不符' }
      const status = { TRADE_SUCCESS: 'paid', TRADE_FINISHED: 'paid', TRADE_CLOSED: 'closed' }[n.trade_status] as TradeReport['status'] | undefined
      if (!status) return { code: 'SUCCESS', message: '成功' }
      const amountFen = fenOf(n.total_amount)
      if (amountFen === null) return { code: 'FAIL', message: '支付金额与订单金额不符' }
      return answer(await settle({ provider: 'alipay', orderNo: n.out_trade_no, tradeNo: n.trade_no, amountFen, status }))
    },

    /** WeChat Pay's notification: signed with the API key, for our merchant and account. */
    async wxNotified(n: WxNotification): Promise<NotifyAnswer> {
      if (n.sign_type !== SIGN_TYPE || !wxVerify(keys.wxApiKey, n)) return { code: 'FAIL', message: '签名错误' }
      if (n.appid !== keys.wxAppId || n.mch_id !== keys.wxMchId) return { code: 'FAIL', message: '商户号不符' }
      const status = n.result_code === 'SUCCESS' ? 'paid' : n.result_code === 'CLOSED' ? 'closed' : undefined
      if (!status) return { code: 'SUCCESS', message: '成功' }
      return answer(
        await settle({ provider: 'wxpay', orderNo: n.out_trade_no, tradeNo: n.transaction_id, amountFen: n.total_fee, status }),
      )
    },

    /** The member's orders, newest first (sandbox listing). */
    ordersOf: (memberId: number) => repo.ordersOf(memberId),

    repo: repo as PaymentsRepository,
  }
}

export type PaymentsService = ReturnType<typeof paymentsService>
