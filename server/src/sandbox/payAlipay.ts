// The emulated Alipay: the app SDK's answer to the cashier sheet, and the web gateway's cashier.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { SandboxPayPath } from '@zorvane/contract'
import { formatChinaTime } from '@zorvane/contract/time'
import { amountText } from '../services/paySigning.ts'
import { ProviderRefusal, type SandboxPayProvider } from './payProvider.ts'
import { cashierPage, resultPage } from './payPages.ts'
import { Form, html, refusedPage, sameSite, withPageQuery } from './payCommon.ts'

/** The cashier form's field that carries the way back past the provider's own fields. */
const BACK_FIELD = 'sandbox_return'

/**
 * No route here keeps an order between requests: each one rebuilds it from the signed parameters
 * with `alipayOrder`, and `alipayPay` then books the trade and notifies the merchant before the
 * reply goes out. The form routes rely on the urlencoded parser that `payRoutes` adds before it
 * registers this plugin.
 */
export function alipayRoutes(provider: SandboxPayProvider): FastifyPluginAsyncTypebox {
  return async function sandboxAlipay(app) {
    const { now } = app.services

    // as the app's emulated cashier sheet reports the member's choice
    app.post(
      SandboxPayPath.alipayAppPay,
      {
        schema: {
          body: Type.Object({
            orderInfo: Type.String({ maxLength: 8192 }),
            action: Type.Union([Type.Literal('pay'), Type.Literal('cancel'), Type.Literal('fail')]),
          }),
        },
      },
      async (request) => {
        const { orderInfo, action } = request.body
        try {
          const order = provider.alipayOrder(Object.fromEntries(new URLSearchParams(orderInfo)))
          if (order.method !== 'alipay.trade.app.pay') throw new ProviderRefusal('订单信息格式错误')
          // Nothing is booked on a failure, so the same order can still be paid later. A cancel
          // does book a closed trade, and as an order number gets one trade, a later attempt to
          // pay is refused.
          if (action === 'fail') return { resultStatus: '4000', memo: '订单支付失败', result: '' }
          if (action === 'cancel') {
            await provider.alipayPay(order, 'closed')
            return { resultStatus: '6001', memo: '用户中途取消', result: '' }
          }
          const { trade } = await provider.alipayPay(order, 'paid')
          const response = {
            code: '10000',
            msg: 'Success',
            app_id: trade.app_id,
            out_trade_no: trade.order_no,
            trade_no: trade.trade_no,
            total_amount: amountText(trade.amount_fen),
            charset: 'utf-8',
            timestamp: formatChinaTime(now()),
          }
          return { resultStatus: '9000', memo: '', result: JSON.stringify({ alipay_trade_app_pay_response: response, sign_type: 'HMAC-SHA256' }) }
        } catch (err) {
          // Refusals reach the app as an ordinary answer with a status code, so cancelling an
          // expired order yields 4000, not 6001.
          if (err instanceof ProviderRefusal) return { resultStatus: '4000', memo: err.message, result: '' }
          throw err
        }
      },
    )

    // the stored form lands here and the cashier is shown
    app.post(SandboxPayPath.alipayGateway, { schema: { body: Form } }, async (request, reply) => {
      try {
        const order = provider.alipayOrder(request.body)
        if (order.method !== 'alipay.trade.wap.pay') throw new ProviderRefusal('订单信息格式错误')
        // An order without a readable `time_expire` has `expiresAt` 0 and is refused here too.
        // `alipayPay` repeats the check, since the cashier may stay open past the limit.
        if (order.expiresAt <= now()) throw new ProviderRefusal('订单已超时关闭')
        // The signed fields go into the form unchanged because the next post verifies them again.
        // The adjusted way back needs a field of its own: writing it into `return_url` would break
        // the signature.
        return html(
          reply,
          cashierPage({
            brand: 'alipay',
            subject: order.subject,
            amountFen: order.amountFen,
            action: SandboxPayPath.alipayWapPay,
            fields: { ...request.body, [BACK_FIELD]: withPageQuery(order.returnUrl, request) },
            payLabel: '确认付款',
            cancelLabel: '取消',
          }),
        )
      } catch (err) {
        return refusedPage('alipay', reply, err)
      }
    })

    app.post(SandboxPayPath.alipayWapPay, { schema: { body: Form } }, async (request, reply) => {
      // Both added fields must come off first, leaving exactly the parameters the merchant signed.
      const { action, [BACK_FIELD]: back, ...params } = request.body
      try {
        const order = provider.alipayOrder(params)
        // The posted way back is outside the signature, so it is checked again. An empty one stays
        // empty; only a missing field falls back to the order's own address.
        const returnTo = sameSite(back ?? order.returnUrl)
        if (action === 'pay') {
          await provider.alipayPay(order, 'paid')
          return html(reply, resultPage('alipay', 'paid', '支付成功', order.orderNo, returnTo))
        }
        await provider.alipayPay(order, 'closed')
        return html(reply, resultPage('alipay', 'cancelled', '已取消支付', order.orderNo, returnTo))
      } catch (err) {
        return refusedPage('alipay', reply, err)
      }
    })
  }
}
