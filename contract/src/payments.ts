import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from './nullable'
import { PageFields } from './envelope'
import { PushConfig } from './discovery'
import { FileRecord } from './files'

export * from './pay'

/** Money travels in yuan; the service counts it in fen. */
const Yuan = Type.Number({ minimum: 0 })

/** An identifier as the screens send it: a number, or its digits as text (route parameters). */
// validated as digits: the service's validator turns a number into its digits first
export const PackageId = Type.Unsafe<number | string>(Type.String({ pattern: '^[1-9][0-9]{0,9}$' }))

export const VipPackage = Type.Object({
  id: Type.Integer(),
  vipType: Type.Integer(),
  /** days of membership; 0 for a permanent package */
  dayNum: Type.Integer(),
  amount: Yuan,
  isRecommend: Type.Boolean(),
})
export type VipPackage = Static<typeof VipPackage>

/** `data` of the VIP package list. */
export const VipPackageList = Type.Object({
  avatar: Nullable(FileRecord),
  nickName: Type.String(),
  vipPackageList: Type.Array(VipPackage),
  appPushConfig: PushConfig,
})
export type VipPackageList = Static<typeof VipPackageList>

export const GoldPackage = Type.Object({
  id: Type.Integer(),
  goldNum: Type.Integer(),
  amount: Yuan,
  isRecommend: Type.Boolean(),
})
export type GoldPackage = Static<typeof GoldPackage>

export const CoinOrder = Type.Object({
  orderNo: Type.String(),
  amount: Yuan,
  goldNum: Type.Integer(),
  /** yyyy-MM-dd HH:mm:ss */
  createTime: Type.String(),
  status: Type.Integer(),
})
export type CoinOrder = Static<typeof CoinOrder>

/** Body of every order call. Amount and product come from the stored package, never from here. */
export const OrderBody = Type.Object({ packageId: PackageId })
export type OrderBody = Static<typeof OrderBody>

/** Body of the in-browser (JSAPI) orders: the web authorization code, null when the address had none. */
export const JsApiOrderBody = Type.Object({
  packageId: PackageId,
  wxCode: Nullable(Type.String({ maxLength: 200 })),
})
export type JsApiOrderBody = Static<typeof JsApiOrderBody>

export const OrderNoQuery = Type.Object({ orderNo: Type.String({ maxLength: 64 }) })

/** `data` of the WeChat web (H5) order: the cashier address, loaded with the app's `Referer`. */
export const WxWapOrder = Type.Object({ formOrderInfo: Type.String(), orderNo: Type.String() })
export type WxWapOrder = Static<typeof WxWapOrder>

/** `data` of the Alipay app order: the signed order string for the SDK, unchanged. */
export const AliAppOrder = Type.Object({ orderInfo: Type.String(), orderNo: Type.String() })
export type AliAppOrder = Static<typeof AliAppOrder>

/** `data` of the Alipay web order: an HTML form (stored as `aliPayForm`) that the Alipay web screens submit to the gateway. */
export const AliWapOrder = Type.Object({ form: Type.String(), orderNo: Type.String() })
export type AliWapOrder = Static<typeof AliWapOrder>

/** `data` of the in-browser order: `wx.config` and `chooseWXPay` fields. */
export const WxJsApiOrder = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
  orderNo: Type.String(),
})
export type WxJsApiOrder = Static<typeof WxJsApiOrder>

/** An Alipay notification (or a WeChat one) is answered in this form; anything but SUCCESS makes the provider retry. */
export const NotifyAnswer = Type.Object({ code: Type.Union([Type.Literal('SUCCESS'), Type.Literal('FAIL')]), message: Type.String() })
export type NotifyAnswer = Static<typeof NotifyAnswer>

const NotifyText = Type.String({ maxLength: 512 })

/** Alipay's notification of a trade (the provider signs every field but `sign` and `sign_type`). */
export const AlipayNotification = Type.Object(
  {
    notify_time: NotifyText,
    notify_type: NotifyText,
    notify_id: NotifyText,
    app_id: NotifyText,
    charset: Type.Optional(NotifyText),
    version: Type.Optional(NotifyText),
    trade_no: NotifyText,
    out_trade_no: NotifyText,
    total_amount: NotifyText,
    trade_status: NotifyText,
    gmt_payment: Type.Optional(NotifyText),
    sign_type: NotifyText,
    sign: NotifyText,
  },
  { additionalProperties: Type.String({ maxLength: 512 }) },
)
export type AlipayNotification = Static<typeof AlipayNotification>

/** WeChat Pay's notification of a trade (signed over every non-empty field but `sign`, with the API key). */
export const WxNotification = Type.Object(
  {
    appid: NotifyText,
    mch_id: NotifyText,
    nonce_str: NotifyText,
    sign_type: NotifyText,
    sign: NotifyText,
    result_code: NotifyText,
    trade_type: NotifyText,
    out_trade_no: NotifyText,
    transaction_id: NotifyText,
    total_fee: Type.Integer({ minimum: 0 }),
    time_end: NotifyText,
    openid: Type.Optional(NotifyText),
  },
  { additionalProperties: Type.Union([Type.String({ maxLength: 512 }), Type.Number()]) },
)
export type WxNotification = Static<typeof WxNotification>

// ---- card keys (VIP vouchers) ----

export const CardKeyRecord = Type.Object({
  id: Type.Integer(),
  cardKey: Type.String(),
  status: Type.Integer(),
  /** days of VIP; 0 when the key gives a permanent package */
  vipExchangeDay: Type.Integer(),
  /** the package the key gives, or null for plain days */
  vipPackageId: Nullable(Type.Integer()),
  /** yyyy-MM-dd HH:mm:ss, the last moment it can be exchanged */
  cardKeyValidDate: Type.String(),
  useUserPhone: Nullable(Type.String()),
  useTime: Nullable(Type.String()),
  generationTime: Type.String(),
})
export type CardKeyRecord = Static<typeof CardKeyRecord>

export const CardKeyStatistics = Type.Object({
  totalCount: Type.Integer(),
  unusedCount: Type.Integer(),
  usedCount: Type.Integer(),
  expiredCount: Type.Integer(),
  deletedCount: Type.Integer(),
})
export type CardKeyStatistics = Static<typeof CardKeyStatistics>

export const CardKeyPageQuery = Type.Object({
  ...PageFields,
  /** null or absent: every status */
  status: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 3 }))),
})
export type CardKeyPageQuery = Static<typeof CardKeyPageQuery>

/** `data` of the card key page. */
export const CardKeyPage = Type.Object({
  page: Type.Object({
    records: Type.Array(CardKeyRecord),
    total: Type.Integer(),
    size: Type.Integer(),
    current: Type.Integer(),
    pages: Type.Integer(),
  }),
  statistics: CardKeyStatistics,
})
export type CardKeyPage = Static<typeof CardKeyPage>

/**
 * Body of the generation. The bounds the screen checks are checked again by the service with the
 * screen's texts; `vipPackageId` makes keys that give a stored VIP package instead of plain days.
 */
export const CardKeyGenBody = Type.Object({
  count: Nullable(Type.Integer()),
  vipExchangeDay: Type.Optional(Nullable(Type.Integer())),
  validDays: Nullable(Type.Integer()),
  vipPackageId: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
})
export type CardKeyGenBody = Static<typeof CardKeyGenBody>

/** Body of delete and invalidate: the records' ids. */
export const CardKeyIds = Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 1000 })
export type CardKeyIds = Static<typeof CardKeyIds>

export const CardKeyExchangeBody = Type.Object({ cardKey: Type.String({ maxLength: 64 }) })
export type CardKeyExchangeBody = Static<typeof CardKeyExchangeBody>

