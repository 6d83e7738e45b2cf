import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import {
  AliAppOrder,
  AliWapOrder,
  AlipayNotification,
  CoinOrder,
  EmptyBody,
  Envelope,
  GoldPackage,
  JsApiOrderBody,
  None,
  NotifyAnswer,
  OrderBody,
  OrderNoQuery,
  PageQuery,
  Paged,
  PayPath,
  VipPackageList,
  WxJsApiOrder,
  WxNotification,
  WxWapOrder,
} from '@zorvane/contract'
import { ok } from '../envelope.ts'
import { pageOf } from '../paging.ts'
import { memberOf } from '../request.ts'
import type { Product } from '../services/payments.ts'
import { noParams } from '../validation.ts'

const PATHS = {
  vip: {
    wxWapPay: PayPath.vipWxWapPay,
    wxJsApiPay: PayPath.vipWxJsApiPay,
    wxQuery: PayPath.vipWxQuery,
    aliAppPay: PayPath.vipAliAppPay,
    aliWapPay: PayPath.vipAliWapPay,
    aliTradeQuery: PayPath.vipAliTradeQuery,
  },
  gold: {
    wxWapPay: PayPath.goldWxWapPay,
    wxJsApiPay: PayPath.goldWxJsApiPay,
    wxQuery: PayPath.goldWxQuery,
    aliAppPay: PayPath.goldAliAppPay,
    aliWapPay: PayPath.goldAliWapPay,
    aliTradeQuery: PayPath.goldAliTradeQuery,
  },
} as const

const order = (data: Parameters<typeof Envelope>[0]) => ({ ...noParams, body: OrderBody, response: { 200: Envelope(data) } })
const tradeQuery = { params: None, querystring: OrderNoQuery, body: EmptyBody, response: { 200: Envelope(Type.Boolean()) } }

/** Packages, orders, trade status and the providers' notifications. */
export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payments } = app.services

  app.post(
    PayPath.vipPackageList,
    { schema: { ...noParams, body: EmptyBody, response: { 200: Envelope(VipPackageList) } } },
    async (request) => ok(await payments.vipPackageList(memberOf(request))),
  )

  app.get(
    PayPath.goldPackageList,
    { schema: { ...noParams, response: { 200: Envelope(Type.Array(GoldPackage)) } } },
    async () => ok(await payments.goldPackageList()),
  )

  app.get(
    PayPath.userGold,
    { schema: { ...noParams, response: { 200: Envelope(Type.Integer()) } } },
    async (request) => ok(await payments.userGold(memberOf(request))),
  )

  app.post(
    PayPath.goldOrderPage,
    { schema: { ...noParams, body: PageQuery, response: { 200: Paged(CoinOrder) } } },
    async (request) => {
      const { offset, limit } = pageOf(request.body)
      return { ...ok(), ...(await payments.goldOrderPage(memberOf(request), offset, limit)) }
    },
  )

  for (const product of ['vip', 'gold'] as const satisfies readonly Product[]) {
    const paths = PATHS[product]

    app.post(paths.wxWapPay, { schema: order(WxWapOrder) }, async (request) =>
      ok(await payments.wxWapPay(memberOf(request), product, request.body.packageId)),
    )

    app.post(
      paths.wxJsApiPay,
      { schema: { ...noParams, body: JsApiOrderBody, response: { 200: Envelope(WxJsApiOrder) } } },
      async (request) => ok(await payments.wxJsApiPay(memberOf(request), product, request.body.packageId, request.body.wxCode)),
    )

    app.post(paths.aliAppPay, { schema: order(AliAppOrder) }, async (request) =>
      ok(await payments.aliAppPay(memberOf(request), product, request.body.packageId)),
    )

    app.post(paths.aliWapPay, { schema: order(AliWapOrder) }, async (request) =>
      ok(await payments.aliWapPay(memberOf(request), product, request.body.packageId)),
    )

    for (const [path, provider] of [
      [paths.wxQuery, 'wxpay'],
      [paths.aliTradeQuery, 'alipay'],
    ] as const) {
      app.post(path, { schema: tradeQuery }, async (request) => {
        const status = await payments.tradeStatus(memberOf(request), product, provider, request.query.orderNo)
        return ok(status.paid, status.msg)
      })
    }
  }

  // the providers call these; what they say is believed only under a valid signature
  app.post(
    PayPath.alipayNotify,
    { config: { access: 'public' }, schema: { ...noParams, body: AlipayNotification, response: { 200: NotifyAnswer } } },
    async (request) => payments.alipayNotified(request.body),
  )

  app.post(
    PayPath.wxNotify,
    { config: { access: 'public' }, schema: { ...noParams, body: WxNotification, response: { 200: NotifyAnswer } } },
    async (request) => payments.wxNotified(request.body),
  )
}
