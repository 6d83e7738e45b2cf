// The emulated WeChat Pay: the H5 cashier, the web authorization and the in-browser payment sheet.
// The H5 cashier insists on the `Referer` the app sends (Android "https://{host}", iOS "{host}://");
// a page in a browser cannot set that header, so an emulated web view may pass it as the query
// key `referer` instead.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { SandboxPayPath } from '@zorvane/contract'
import { AppError } from '../envelope.ts'
import { yuan } from '../repositories/payments.ts'
import { ProviderRefusal, type SandboxPayProvider } from './payProvider.ts'
import { cashierPage, providerErrorPage, resultPage } from './payPages.ts'
import { Action, Field, hostOf, html, refusedPage, sameSite, withPageQuery } from './payCommon.ts'

/**
 * Shared by the check and the pay route, so both verify the same signed set. The pay route adds
 * `action`, which is not part of the signature.
 */
const JsApiFields = {
  appId: Field,
  timeStamp: Field,
  nonceStr: Field,
  package: Field,
  signType: Field,
  paySign: Field,
}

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

/**
 * The H5 cashier and the in-browser sheet both end in `provider.wxPay`, which books the trade and
 * notifies the merchant. Prepays and authorization codes are held by the provider; the routes
 * themselves keep nothing between requests.
 */
export function wechatRoutes(provider: SandboxPayProvider): FastifyPluginAsyncTypebox {
  return async function sandboxWechat(app) {
    const { config, now } = app.services

    // the `formOrderInfo` address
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
        // The query key wins whenever it is present: an empty `referer=` hides the header and is
        // refused as missing.
        const referer = request.query.referer ?? request.headers.referer
        const verdict = refererVerdict(referer, config.webAppHost || hostOf(request))
        if (verdict) return html(reply, providerErrorPage('wxpay', verdict), 400)
        const prepay = await provider.prepay(request.query.prepay_id)
        // A prepay made for another trade type gets the same answer as an unknown one.
        if (!prepay || prepay.trade_type !== 'MWEB') return html(reply, providerErrorPage('wxpay', '订单不存在'), 400)
        if (prepay.expires_at <= now()) return html(reply, providerErrorPage('wxpay', '订单已过期，请重新下单'), 400)
        // With `redirect_url` `/done` and a `Referer` header naming a page of this host with the
        // query `?platform=ios`, the form carries `/done?platform=ios`. An address off this site
        // becomes empty.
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
          // Cancelling also books a trade, a closed one, so the prepay cannot be paid afterwards.
          // A second submit of either button is refused and shown as an error page.
          const { trade } = await provider.wxPay(prepayId, action === 'pay' ? 'paid' : 'closed')
          const paid = action === 'pay'
          // The address comes back from the browser, so it is checked once more. When it is empty
          // the result page has no link and does not navigate.
          return html(reply, resultPage('wxpay', paid ? 'paid' : 'cancelled', paid ? '支付成功' : '已取消支付', trade.order_no, sameSite(redirect)))
        } catch (err) {
          return refusedPage('wxpay', reply, err)
        }
      },
    )

    // back to the page with a code, the query placed before the fragment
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
        // Only the shape is tested: `wx` and 6 to 32 letters or digits, so `wx123456` passes and
        // `wx12345` does not.
        if (!appid || !/^wx[0-9A-Za-z]{6,32}$/.test(appid)) return html(reply, providerErrorPage('wxpay', 'appid 参数错误'), 400)
        if (responseType !== 'code' || !['snsapi_base', 'snsapi_userinfo'].includes(scope ?? '')) {
          return html(reply, providerErrorPage('wxpay', 'scope 参数错误或没有 scope 权限'), 400)
        }
        let target: URL
        try {
          // A missing address becomes an empty string, which `URL` rejects just like a relative
          // one, so both get the refusal below.
          target = new URL(redirectUri ?? '')
        } catch {
          return html(reply, providerErrorPage('wxpay', 'redirect_uri 参数错误'), 400)
        }
        const allowed = config.webAppHost || hostOf(request)
        // `host` includes a non-default port, so the port has to match as well.
        if (!['http:', 'https:'].includes(target.protocol) || target.host !== allowed) {
          return html(reply, providerErrorPage('wxpay', 'redirect_uri 域名与后台配置不一致'), 400)
        }
        // The code is issued after all the checks, so a refused request leaves none behind. It
        // works once and for five minutes, and `set` replaces a `code` already in the address.
        target.searchParams.set('code', provider.issueCode())
        if (state !== undefined) target.searchParams.set('state', state)
        return reply.redirect(target.toString(), 302)
      },
    )

    // what the emulated in-browser page interface asks before and after its payment sheet
    app.post(SandboxPayPath.wxJsApiCheck, { schema: { body: Type.Object(JsApiFields) } }, async (request) => {
      // Verifies and describes the order without booking anything, so the sheet can be opened
      // repeatedly.
      const prepay = await jsApiPrepay(request.body)
      return { orderNo: prepay.order_no, subject: prepay.body, amount: yuan(prepay.total_fee) }
    })

    app.post(SandboxPayPath.wxJsApiPay, { schema: { body: Type.Object({ ...JsApiFields, action: Action }) } }, async (request) => {
      const { action, ...fields } = request.body
      // The fields are verified again because nothing links this call to the earlier check.
      // Standing outside the `try`, a bad signature ends as a 400 error, whereas a refusal by
      // `wxPay`, such as an expired or already booked order, is a normal `chooseWXPay:fail`
      // answer.
      const prepay = await jsApiPrepay(fields)
      try {
        await provider.wxPay(prepay.prepay_id, action === 'pay' ? 'paid' : 'closed')
      } catch (err) {
        if (err instanceof ProviderRefusal) return { errMsg: 'chooseWXPay:fail', reason: err.message }
        throw err
      }
      return { errMsg: action === 'pay' ? 'chooseWXPay:ok' : 'chooseWXPay:cancel' }
    })

    // Turns a provider refusal into the service's own 400 error, since these two routes answer
    // with data and have no error page to show. Other errors pass through unchanged.
    async function jsApiPrepay(fields: Parameters<SandboxPayProvider['jsApiPrepay']>[0]) {
      try {
        return await provider.jsApiPrepay(fields)
      } catch (err) {
        if (err instanceof ProviderRefusal) throw new AppError(400, err.message, 400)
        throw err
      }
    }
  }
}
