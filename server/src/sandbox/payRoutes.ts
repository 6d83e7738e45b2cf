import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Phone, SandboxPayPath } from '@zorvane/contract'
import { formatChinaTime } from '@zorvane/contract/time'
import { AppError, notFound } from '../envelope.ts'
import { OrderState, yuan } from '../repositories/payments.ts'
import { providerOf } from '../services/payments.ts'
import { alipayRoutes } from './payAlipay.ts'
import type { SandboxPayProvider } from './payProvider.ts'
import { wechatRoutes } from './payWechat.ts'

const ORDER_STATE = { [OrderState.pending]: 'pending', [OrderState.paid]: 'paid', [OrderState.closed]: 'closed' } as const

/**
 * The emulated providers: each provider's pages and calls in its own module, and here what is
 * the sandbox's own (the order list, notifying again, and sending on start what never got an answer).
 */
export function payRoutes(provider: SandboxPayProvider): FastifyPluginAsyncTypebox {
  return async function sandboxPayRoutes(app) {
    const { payments, repos, now } = app.services

    // cashier forms post like any browser form
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(body as string))),
    )

    app.get(
      SandboxPayPath.orders,
      { schema: { querystring: Type.Object({ phone: Phone }) } },
      async (request) => {
        const member = await repos.members.byPhone(request.query.phone)
        if (!member) throw notFound('该手机号没有注册')
        const at = now()
        const orders = await payments.ordersOf(member.id)
        return {
          orders: orders.map((o) => ({
            orderNo: o.order_no,
            product: o.product,
            channel: o.channel,
            packageId: o.package_id,
            subject: o.subject,
            amount: yuan(o.amount_fen),
            state: o.state === OrderState.pending && o.expires_at <= at ? 'expired' : ORDER_STATE[o.state as 0 | 1 | 2],
            tradeNo: o.trade_no,
            createTime: formatChinaTime(o.created_at),
            paidTime: o.paid_at ? formatChinaTime(o.paid_at) : null,
          })),
        }
      },
    )

    app.post(
      `${SandboxPayPath.notify}/:orderNo`,
      { schema: { params: Type.Object({ orderNo: Type.String({ maxLength: 64 }) }) } },
      async (request) => {
        const { orderNo } = request.params
        const trade = await provider.tradeOf(orderNo)
        if (trade) return { tradeNo: trade.trade_no, status: trade.status, answer: await provider.deliver(trade) }
        // never paid at the provider: pay it there now, as if the member had and the notification got lost
        const order = await payments.repo.order(orderNo)
        if (!order) throw notFound('订单不存在')
        if (order.state !== OrderState.pending || order.expires_at <= now()) {
          throw new AppError(409, '订单已关闭或已过期，无法支付', 409)
        }
        const booked = await provider.book({
          provider: providerOf(order.channel),
          orderNo,
          amountFen: order.amount_fen,
          tradeType: { wx_h5: 'MWEB', wx_jsapi: 'JSAPI', alipay_app: 'APP', alipay_wap: 'WAP' }[order.channel],
          openid: null,
          status: 'paid',
        })
        return { tradeNo: booked.trade.trade_no, status: booked.trade.status, answer: booked.answer }
      },
    )

    await app.register(alipayRoutes(provider))
    await app.register(wechatRoutes(provider))

    // notifications that never got an answer, e.g. because the service stopped right after a payment
    let starting: NodeJS.Immediate | undefined
    app.addHook('onReady', async () => {
      // after start-up: the notifications go through the service's own routes
      starting = setImmediate(() => {
        starting = undefined
        provider.redelivery = provider
          .redeliver()
          .then((sent) => void (sent && app.log.info({ sent }, 'sandbox providers re-sent unacknowledged payment notifications')))
          .catch((err) => app.log.error({ err }, 're-sending payment notifications failed'))
      })
    })
    // a stop right after the start: not begun, they wait for the next start; begun, they finish
    // before the database closes
    app.addHook('onClose', async () => {
      if (starting) clearImmediate(starting)
      await provider.redelivery
    })
  }
}
