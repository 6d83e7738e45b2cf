// Plain values of the payment area, shared by the app (which runs this module) and the service.

/**
 * Paths of the payment area. The service registers exactly these; the app's one-line operations
 * use the same strings. Trade status calls carry
 * `?orderNo=`, order calls the body `{ packageId }`.
 */
export const PayPath = {
  vipPackageList: '/app/vip/package/list',
  goldPackageList: '/app/gold/package/list',
  userGold: '/app/gold/package/user_gold',
  goldOrderPage: '/app/gold/package/orderPageList',

  vipWxWapPay: '/app/pay/vip/wx/wapPay',
  vipWxJsApiPay: '/app/pay/vip/wx/jsApiPay',
  vipWxQuery: '/app/pay/vip/wx/query',
  vipAliAppPay: '/app/pay/vip/aliAppPay',
  vipAliWapPay: '/app/pay/vip/aliWapPay',
  vipAliTradeQuery: '/app/pay/vip/aliAppPay/tradeQuery',

  goldWxWapPay: '/app/pay/gold/wx/wapPay',
  goldWxJsApiPay: '/app/pay/gold/wx/jsApiPay',
  goldWxQuery: '/app/pay/gold/wx/query',
  goldAliAppPay: '/app/pay/gold/aliAppPay',
  goldAliWapPay: '/app/pay/gold/aliWapPay',
  goldAliTradeQuery: '/app/pay/gold/aliAppPay/tradeQuery',

  /** the providers' asynchronous notifications (no bearer; verified by signature) */
  alipayNotify: '/app/pay/notify/alipay',
  wxNotify: '/app/pay/notify/wx',

  cardKeyPage: '/app/cardKey/page',
  cardKeyGen: '/app/cardKey/gen',
  cardKeyCleanExpired: '/app/cardKey/cleanExpired',
  cardKeyDelete: '/app/cardKey/delete',
  cardKeyInvalidate: '/app/cardKey/invalidate',
  cardKeyExchange: '/app/cardKey/exchange',
} as const
export type PayPathValue = (typeof PayPath)[keyof typeof PayPath]

/**
 * The emulated providers (sandbox only). Pages are what a browser navigates to; the JSON calls
 * are what the app's emulated Alipay SDK and WeChat page interface ask the provider.
 */
export const SandboxPayPath = {
  /** GET ?phone= : a member's orders with their states */
  orders: '/sandbox/orders',
  /** POST /sandbox/notify/{orderNo}: the provider (re)sends its notification of a paid order */
  notify: '/sandbox/notify',
  /** POST { orderInfo, action }: the Alipay app cashier's verdict, answered as the SDK would */
  alipayAppPay: '/sandbox/alipay/app/pay',
  /** POST (form): the Alipay web gateway the stored form submits to; shows the cashier page */
  alipayGateway: '/sandbox/alipay/gateway.do',
  /** POST (form, from the cashier page): the member's choice on the Alipay web cashier */
  alipayWapPay: '/sandbox/alipay/wap/pay',
  /** GET: the WeChat H5 cashier (the address in `formOrderInfo`) */
  wxCheckMweb: '/sandbox/wxpay/checkmweb',
  /** POST (form, from the cashier page): the member's choice on the WeChat H5 cashier */
  wxCheckMwebPay: '/sandbox/wxpay/checkmweb/pay',
  /** GET: WeChat's web authorization; redirects to `redirect_uri` with `code` and `state` */
  wxAuthorize: '/sandbox/wx/connect/oauth2/authorize',
  /** POST the `chooseWXPay` fields and `appId`: what the payment is for */
  wxJsApiCheck: '/sandbox/wxpay/jsapi/check',
  /** POST the same fields and `action`: the member's verdict in the emulated WeChat sheet */
  wxJsApiPay: '/sandbox/wxpay/jsapi/pay',
} as const

/** `vipType`: 0 or 1 ordinary VIP, 2 trial card, 3 permanent. */
export const VipType = { ordinary: 1, trial: 2, permanent: 3 } as const

/** `status` of a coin order: 0 payment failed (closed or expired unpaid), 1 paid, 2 waiting for payment. */
export const CoinOrderStatus = { failed: 0, paid: 1, pending: 2 } as const

/** Card key `status`: 0 unused, 1 used, 2 expired (unused past its last day), 3 invalidated. */
export const CardKeyStatus = { unused: 0, used: 1, expired: 2, invalidated: 3 } as const

/** Card keys are 16 characters of `CODE_ALPHABET`. */
export const CARD_KEY_LENGTH = 16
export const CARD_KEY_GEN_MAX = 200

/** The VIP expiry a permanent membership is stored with. */
export const PERMANENT_VIP_EXPIRATION = '9999-12-31 23:59:59'

/** How long an unpaid order can still be paid. */
export const ORDER_TTL_MINUTES = 30

/** Share of an invitee's payment that goes to the inviter (first payment and every renewal). */
export const COMMISSION_PERCENT = 50
