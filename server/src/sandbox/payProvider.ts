// The emulated Alipay and WeChat Pay. They keep their own books (prepays, trades), check the
// merchant's signatures and tell the merchant about payments the way the real providers do: a
// signed notification posted to the notify path, repeated until the merchant acknowledges it.
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { PayPath, SandboxPayPath, type NotifyAnswer } from '@zorvane/contract'
import { MINUTE, type Clock } from '../clock.ts'
import { formatChinaTime, parseChinaTime } from '@zorvane/contract/time'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { SandboxPayTradesTable } from '../db/schema.ts'
import { SIGN_TYPE, alipaySign, alipayVerify, amountText, fenOf, payKeys, wxSign, wxVerify } from '../services/paySigning.ts'
import type { PaymentGateway, Provider, TradeReport } from '../services/payments.ts'
import type { Selectable } from 'kysely'

type TradeRow = Selectable<SandboxPayTradesTable>

/** What a signed Alipay order string (or web form) asks the member to pay. */
export interface AlipayOrder {
  orderNo: string
  amountFen: number
  subject: string
  method: string
  notifyUrl: string
  returnUrl: string
  expiresAt: number
}

export class ProviderRefusal extends Error {}

const compact = (ms: number) => formatChinaTime(ms, 'yyyyMMddHHmmss')
const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('')

const NOTIFY_PATHS: Record<Provider, string> = { alipay: PayPath.alipayNotify, wxpay: PayPath.wxNotify }
const CODE_TTL_MS = 5 * MINUTE

export function sandboxPayProvider(app: FastifyInstance, db: Db, config: Config, now: Clock) {
  const keys = payKeys(config)
  // web authorization codes: single use, short-lived, like WeChat's
  const codes = new Map<string, { openid: string; expiresAt: number }>()

  const tradeOf = (orderNo: string) => db.selectFrom('sandbox_pay_trades').selectAll().where('order_no', '=', orderNo).executeTakeFirst()

  const report = (trade: TradeRow): TradeReport => ({
    provider: trade.provider,
    orderNo: trade.order_no,
    tradeNo: trade.trade_no,
    amountFen: trade.amount_fen,
    status: trade.status,
  })

  const gateway: PaymentGateway = {
    async wxPrepay(prepay) {
      const prepayId = `wx${compact(now())}${randomBytes(8).toString('hex')}`
      await db
        .insertInto('sandbox_pay_prepays')
        .values({
          prepay_id: prepayId,
          order_no: prepay.orderNo,
          trade_type: prepay.tradeType,
          total_fee: prepay.totalFee,
          body: prepay.body,
          openid: prepay.openid,
          notify_url: prepay.notifyUrl,
          // WeChat keeps a prepay for two hours; the order's own time limit is the shorter
          expires_at: Math.min(prepay.expiresAt, now() + 120 * MINUTE),
        })
        .execute()
      return prepayId
    },
    wxMwebUrl: (prepayId) => `${SandboxPayPath.wxCheckMweb}?prepay_id=${prepayId}&package=${digits(10)}`,
    async wxOpenid(code) {
      const entry = codes.get(code)
      codes.delete(code)
      return entry && entry.expiresAt > now() ? entry.openid : null
    },
    alipayGatewayUrl: SandboxPayPath.alipayGateway,
    async queryTrade(orderNo) {
      const trade = await tradeOf(orderNo)
      return trade ? report(trade) : null
    },
  }

  function notification(trade: TradeRow): Record<string, string | number> {
    const paid = trade.status === 'paid'
    if (trade.provider === 'alipay') {
      const fields = {
        notify_time: formatChinaTime(now()),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: trade.app_id,
        charset: 'utf-8',
        version: '1.0',
        trade_no: trade.trade_no,
        out_trade_no: trade.order_no,
        total_amount: amountText(trade.amount_fen),
        trade_status: paid ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
        gmt_payment: formatChinaTime(trade.at),
        sign_type: SIGN_TYPE,
      }
      return { ...fields, sign: alipaySign(keys.alipayPlatformKey, fields, 'notification') }
    }
    const fields = {
      appid: trade.app_id,
      mch_id: keys.wxMchId,
      nonce_str: randomBytes(16).toString('hex'),
      sign_type: SIGN_TYPE,
      result_code: paid ? 'SUCCESS' : 'CLOSED',
      trade_type: trade.trade_type,
      out_trade_no: trade.order_no,
      transaction_id: trade.trade_no,
      total_fee: trade.amount_fen,
      time_end: compact(trade.at),
      ...(trade.openid ? { openid: trade.openid } : {}),
    }
    return { ...fields, sign: wxSign(keys.wxApiKey, fields) }
  }

  /** Posts the trade's notification to the merchant; acknowledged trades are not sent again by themselves. */
  async function deliver(trade: TradeRow): Promise<NotifyAnswer> {
    const res = await app.inject({ method: 'POST', url: trade.notify_url, payload: notification(trade) })
    let answer: NotifyAnswer
    try {
      answer = res.json() as NotifyAnswer
    } catch {
      answer = { code: 'FAIL', message: `HTTP ${res.statusCode}` }
    }
    if (answer.code === 'SUCCESS' && trade.acknowledged_at === null) {
      await db.updateTable('sandbox_pay_trades').set({ acknowledged_at: now() }).where('trade_no', '=', trade.trade_no).execute()
    }
    return answer
  }

  /**
   * Books the order's trade once (parallel calls find the same trade) and notifies the merchant.
   * A trade already booked is notified again as it stands: a closed one stays closed.
   */
  async function book(entry: {
    provider: Provider
    orderNo: string
    amountFen: number
    tradeType: string
    openid: string | null
    status: 'paid' | 'closed'
  }): Promise<{ trade: TradeRow; booked: boolean; answer: NotifyAnswer }> {
    const tradeNo =
      entry.provider === 'alipay' ? `${compact(now()).slice(0, 8)}2200${digits(16)}` : `4200${digits(6)}${compact(now()).slice(0, 8)}${digits(10)}`
    const inserted = await db
      .insertInto('sandbox_pay_trades')
      .values({
        trade_no: tradeNo,
        order_no: entry.orderNo,
        provider: entry.provider,
        trade_type: entry.tradeType,
        amount_fen: entry.amountFen,
        app_id: entry.provider === 'alipay' ? keys.alipayAppId : keys.wxAppId,
        openid: entry.openid,
        notify_url: NOTIFY_PATHS[entry.provider],
        status: entry.status,
        at: now(),
        acknowledged_at: null,
      })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .executeTakeFirst()
    const trade = (await tradeOf(entry.orderNo))!
    return { trade, booked: inserted.numInsertedOrUpdatedRows === 1n, answer: await deliver(trade) }
  }

  /** Reads a signed Alipay order string or form; refuses what the merchant did not sign. */
  function alipayOrder(params: Record<string, string>): AlipayOrder {
    if (!alipayVerify(keys.alipayMerchantKey, params, 'request')) throw new ProviderRefusal('订单信息签名错误，无法支付')
    if (params.app_id !== keys.alipayAppId) throw new ProviderRefusal('应用不存在')
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(params.biz_content ?? '')
    } catch {
      throw new ProviderRefusal('订单信息格式错误')
    }
    const amountFen = fenOf(String(biz.total_amount ?? ''))
    const expiresAt = parseChinaTime(String(biz.time_expire ?? '')) ?? 0
    if (typeof biz.out_trade_no !== 'string' || amountFen === null) throw new ProviderRefusal('订单信息格式错误')
    return {
      orderNo: biz.out_trade_no,
      amountFen,
      subject: String(biz.subject ?? ''),
      method: params.method ?? '',
      notifyUrl: params.notify_url ?? '',
      returnUrl: params.return_url ?? '',
      expiresAt,
    }
  }

  return {
    gateway,
    keys,
    /** the re-sending after start-up, once it began (tests wait for it) */
    redelivery: undefined as Promise<void> | undefined,
    tradeOf,
    deliver,
    book,
    alipayOrder,

    /** Member pays (or gives up on) a verified Alipay order. */
    async alipayPay(order: AlipayOrder, status: 'paid' | 'closed') {
      if (order.expiresAt <= now()) throw new ProviderRefusal('订单已超时关闭')
      const booked = await book({
        provider: 'alipay',
        orderNo: order.orderNo,
        amountFen: order.amountFen,
        tradeType: order.method === 'alipay.trade.wap.pay' ? 'WAP' : 'APP',
        openid: null,
        status,
      })
      if (!booked.booked) throw new ProviderRefusal(booked.trade.status === 'paid' ? '该订单已支付' : '订单已关闭')
      return booked
    },

    prepay: (prepayId: string) =>
      db.selectFrom('sandbox_pay_prepays').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst(),

    /** Member pays (or gives up on) a WeChat prepay. */
    async wxPay(prepayId: string, status: 'paid' | 'closed') {
      const prepay = await db.selectFrom('sandbox_pay_prepays').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
      if (!prepay) throw new ProviderRefusal('订单不存在')
      if (prepay.expires_at <= now()) throw new ProviderRefusal('订单已过期，请重新下单')
      const booked = await book({
        provider: 'wxpay',
        orderNo: prepay.order_no,
        amountFen: prepay.total_fee,
        tradeType: prepay.trade_type,
        openid: prepay.openid,
        status,
      })
      if (!booked.booked) throw new ProviderRefusal(booked.trade.status === 'paid' ? '该订单已支付' : '订单已关闭')
      return booked
    },

    /** A web authorization code for a WeChat user of this browser. */
    issueCode(): string {
      const code = randomBytes(16).toString('hex')
      codes.set(code, { openid: `o${randomBytes(14).toString('base64url').slice(0, 27)}`, expiresAt: now() + CODE_TTL_MS })
      return code
    },

    /** Verifies the `chooseWXPay` fields as WeChat does before it opens its sheet. */
    async jsApiPrepay(fields: { appId: string; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }) {
      const { paySign, ...signed } = fields
      if (signed.signType !== SIGN_TYPE || !wxVerify(keys.wxApiKey, { ...signed, sign: paySign })) {
        throw new ProviderRefusal('支付验证签名失败')
      }
      if (signed.appId !== keys.wxAppId) throw new ProviderRefusal('appid与商户号不匹配')
      const prepayId = /^prepay_id=(.+)$/.exec(signed.package)?.[1]
      const prepay = prepayId ? await db.selectFrom('sandbox_pay_prepays').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst() : undefined
      if (!prepay || prepay.trade_type !== 'JSAPI') throw new ProviderRefusal('订单不存在')
      return prepay
    },

    /** Sends every notification the merchant has not acknowledged yet (after a restart, say). */
    async redeliver(): Promise<number> {
      const pending = await db.selectFrom('sandbox_pay_trades').selectAll().where('acknowledged_at', 'is', null).execute()
      for (const trade of pending) await deliver(trade)
      return pending.length
    },
  }
}

export type SandboxPayProvider = ReturnType<typeof sandboxPayProvider>
