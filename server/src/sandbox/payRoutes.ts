import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Phone, SandboxPayPath } from '@zorvane/contract'
import { formatChinaTime } from '@zorvane/contract/time'
import { AppError, notFound } from '../envelope.ts'
import { OrderState, yuan } from '../repositories/payments.ts'
import { amountText } from '../services/paySigning.ts'
import { providerOf } from '../services/payments.ts'
import { ProviderRefusal, type SandboxPayProvider } from './payProvider.ts'
import { CASHIER_CSP, cashierPage, providerErrorPage, resultPage, type Brand } from './payPages.ts'

const Field = Type.String({ maxLength: 4096 })
const Form = Type.Record(Type.String({ maxLength: 64 }), Field)
const Action = Type.Union([Type.Literal('pay'), Type.Literal('cancel')])
const JsApiFields = {
  appId: Field,
  timeStamp: Field,
  nonceStr: Field,
  package: Field,
  signType: Field,
  paySign: Field,
}

const ORDER_STATE = { [OrderState.pending]: 'pending', [OrderState.paid]: 'paid', [OrderState.closed]: 'closed' } as const

/** Only addresses on this site: a provider returns members to the merchant, never elsewhere. */
const sameSite = (address: string) => (address.startsWith('/') && !address.startsWith('//') && !address.includes('\\') ? address : '')

/** The cashier form's field that carries the way back past the provider's own fields. */
const BACK_FIELD = 'sandbox_return'

/**
 * The way back with the query of the app page that sent the member here: a sandbox page chooses
 * its platform and its other switches in its address, which an order's return address cannot
 * know, and an iOS page would come back as the build's default. Only a page of this site counts;
 * WeChat's authorization leftovers stay behind.
 */
function withPageQuery(address: string, request: FastifyRequest): string {
  const back = sameSite(address)
  const from = request.headers.referer
  if (!back || !from) return back
  let page: URL
  try {
    page = new URL(from)
  } catch {
    return back
  }
  if (page.host !== request.headers.host) return back
  page.searchParams.delete('code')
  page.searchParams.delete('state')
  const hash = back.indexOf('#')
  const path = hash < 0 ? back : back.slice(0, hash)
  // a return address with a query of its own keeps it
  if (!page.search || path.includes('?')) return back
  return `${path}${page.search}${hash < 0 ? '' : back.slice(hash)}`
}

const html = (reply: FastifyReply, body: string, status = 200) =>
  reply.status(status).headers({ 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': CASHIER_CSP }).send(body)

/**
 * The emulated providers' pages and calls. WeChat's H5 cashier insists on the `Referer` the app
 * sends (Android "https://{host}", iOS "{host}://"); a page in a browser cannot set that header,
 * so an emulated web view may pass it as the query key `referer` instead.
 */
export function payRoutes(provider: SandboxPayProvider): FastifyPluginAsyncTypebox {
  return async function sandboxPayRoutes(app) {
    const { repos, payments, config, now } = app.services

    // cashier forms post like any browser form
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(body as string))),
    )

    const refused = (brand: Brand, reply: FastifyReply, err: unknown) => {
      if (err instanceof ProviderRefusal) return html(reply, providerErrorPage(brand, err.message), 400)
      throw err
    }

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

    // Alipay's app SDK, as the app's emulated cashier sheet reports the member's choice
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
          if (err instanceof ProviderRefusal) return { resultStatus: '4000', memo: err.message, result: '' }
          throw err
        }
      },
    )

    // Alipay's web gateway: the stored form lands here and the cashier is shown
    app.post(SandboxPayPath.alipayGateway, { schema: { body: Form } }, async (request, reply) => {
      try {
        const order = provider.alipayOrder(request.body)
        if (order.method !== 'alipay.trade.wap.pay') throw new ProviderRefusal('订单信息格式错误')
        if (order.expiresAt <= now()) throw new ProviderRefusal('订单已超时关闭')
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
        return refused('alipay', reply, err)
      }
    })

    app.post(SandboxPayPath.alipayWapPay, { schema: { body: Form } }, async (request, reply) => {
      const { action, [BACK_FIELD]: back, ...params } = request.body
      try {
        const order = provider.alipayOrder(params)
        const returnTo = sameSite(back ?? order.returnUrl)
        if (action === 'pay') {
          await provider.alipayPay(order, 'paid')
          return html(reply, resultPage('alipay', 'paid', '支付成功', order.orderNo, returnTo))
        }
        await provider.alipayPay(order, 'closed')
        return html(reply, resultPage('alipay', 'cancelled', '已取消支付', order.orderNo, returnTo))
      } catch (err) {
        return refused('alipay', reply, err)
      }
    })

    // WeChat's H5 cashier (the `formOrderInfo` address)
    app.get(
      SandboxPayPath.wxCheckMweb,
      {
        schema: {
          querystring: Type.Object({
            prepay_id: Field,
            package: Type.Optional(Field),
            redirect_url: Type.Optional(Field),
            referer: Type.Optional(Field),
          }),
        },
      },
      async (request, reply) => {
        const referer = request.query.referer ?? request.headers.referer
        const verdict = refererVerdict(referer, config.webAppHost || hostOf(request))
        if (verdict) return html(reply, providerErrorPage('wxpay', verdict), 400)
        const prepay = await provider.prepay(request.query.prepay_id)
        if (!prepay || prepay.trade_type !== 'MWEB') return html(reply, providerErrorPage('wxpay', '订单不存在'), 400)
        if (prepay.expires_at <= now()) return html(reply, providerErrorPage('wxpay', '订单已过期，请重新下单'), 400)
        return html(
          reply,
          cashierPage({
            brand: 'wxpay',
            subject: prepay.body,
            amountFen: prepay.total_fee,
            action: SandboxPayPath.wxCheckMwebPay,
            fields: { prepay_id: prepay.prepay_id, redirect_url: withPageQuery(request.query.redirect_url ?? '', request) },
            payLabel: '立即支付',
            cancelLabel: '取消支付',
          }),
        )
      },
    )

    app.post(
      SandboxPayPath.wxCheckMwebPay,
      { schema: { body: Type.Object({ prepay_id: Field, redirect_url: Type.Optional(Field), action: Action }) } },
      async (request, reply) => {
        const { prepay_id: prepayId, redirect_url: redirect = '', action } = request.body
        try {
          const { trade } = await provider.wxPay(prepayId, action === 'pay' ? 'paid' : 'closed')
          const paid = action === 'pay'
          return html(reply, resultPage('wxpay', paid ? 'paid' : 'cancelled', paid ? '支付成功' : '已取消支付', trade.order_no, sameSite(redirect)))
        } catch (err) {
          return refused('wxpay', reply, err)
        }
      },
    )

    // WeChat's web authorization: back to the page with a code, the query placed before the fragment
    app.get(
      SandboxPayPath.wxAuthorize,
      {
        schema: {
          querystring: Type.Object({
            appid: Type.Optional(Field),
            redirect_uri: Type.Optional(Field),
            response_type: Type.Optional(Field),
            scope: Type.Optional(Field),
            state: Type.Optional(Field),
          }),
        },
      },
      async (request, reply) => {
        const { appid, redirect_uri: redirectUri, response_type: responseType, scope, state } = request.query
        if (!appid || !/^wx[0-9A-Za-z]{6,32}$/.test(appid)) return html(reply, providerErrorPage('wxpay', 'appid 参数错误'), 400)
        if (responseType !== 'code' || !['snsapi_base', 'snsapi_userinfo'].includes(scope ?? '')) {
          return html(reply, providerErrorPage('wxpay', 'scope 参数错误或没有 scope 权限'), 400)
        }
        let target: URL
        try {
          target = new URL(redirectUri ?? '')
        } catch {
          return html(reply, providerErrorPage('wxpay', 'redirect_uri 参数错误'), 400)
        }
        const allowed = config.webAppHost || hostOf(request)
        if (!['http:', 'https:'].includes(target.protocol) || target.host !== allowed) {
          return html(reply, providerErrorPage('wxpay', 'redirect_uri 域名与后台配置不一致'), 400)
        }
        target.searchParams.set('code', provider.issueCode())
        if (state !== undefined) target.searchParams.set('state', state)
        return reply.redirect(target.toString(), 302)
      },
    )

    // what the emulated in-browser page interface asks before and after its payment sheet
    app.post(SandboxPayPath.wxJsApiCheck, { schema: { body: Type.Object(JsApiFields) } }, async (request) => {
      const prepay = await jsApiPrepay(request.body)
      return { orderNo: prepay.order_no, subject: prepay.body, amount: yuan(prepay.total_fee) }
    })

    app.post(SandboxPayPath.wxJsApiPay, { schema: { body: Type.Object({ ...JsApiFields, action: Action }) } }, async (request) => {
      const { action, ...fields } = request.body
      const prepay = await jsApiPrepay(fields)
      try {
        await provider.wxPay(prepay.prepay_id, action === 'pay' ? 'paid' : 'closed')
      } catch (err) {
        if (err instanceof ProviderRefusal) return { errMsg: 'chooseWXPay:fail', reason: err.message }
        throw err
      }
      return { errMsg: action === 'pay' ? 'chooseWXPay:ok' : 'chooseWXPay:cancel' }
    })

    async function jsApiPrepay(fields: Parameters<SandboxPayProvider['jsApiPrepay']>[0]) {
      try {
        return await provider.jsApiPrepay(fields)
      } catch (err) {
        if (err instanceof ProviderRefusal) throw new AppError(400, err.message, 400)
        throw err
      }
    }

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

const hostOf = (request: FastifyRequest) => request.headers.host ?? ''

/** Null when the `Referer` is the web-app host in one of the two forms; else WeChat's refusal. */
export function refererVerdict(referer: string | undefined, host: string): string | null {
  if (!referer) return '商家参数格式有误，请联系商家解决'
  if (referer === `${host}://`) return null
  try {
    const url = new URL(referer)
    if (url.protocol === 'https:' && url.host === host) return null
  } catch {
    // neither form
  }
  return '商家存在未配置的参数，请联系商家解决'
}
