import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from './nullable'
import { ALIPAY_ACCOUNT_MAX, ALIPAY_NAME_MAX } from './constants'
import { PageFields } from './envelope'
import { FileRecord } from './files'

// Amounts are yuan as numbers with at most two decimals (12.5 is 12.50 yuan); the service counts cents.
const Yuan = Type.Number()

/** `data` of /app/invitation/get/poster. */
export const SharePoster = Type.Object({
  /** the website's sign-up page carrying the member's code: what the link card and the poster's QR code hold */
  appInviteLink: Type.String(),
  /** web address of the member's poster picture (PNG) */
  appInvitePosterImage: Type.String(),
  inviteCode: Type.String(),
})
export type SharePoster = Static<typeof SharePoster>

/** `data` of /app/invitation/rewards. */
export const RewardsCount = Type.Object({
  totalInvitationPerson: Type.Integer(),
  /** commission credited today (China time) */
  currInvitationCommission: Yuan,
  totalInvitationCommission: Yuan,
})
export type RewardsCount = Static<typeof RewardsCount>

/** A row of /app/invitation/pageList: one member who signed up with the caller's code. */
export const InvitationRecord = Type.Object({
  inviteeId: Type.Integer(),
  /** "男", "女" or "未知" */
  targetUserSexName: Type.String(),
  /** "已开通" while the invitee's VIP runs, else "未开通" */
  vipText: Type.String(),
  /** yyyy-MM-dd */
  targetUserRegisterDate: Type.String(),
})
export type InvitationRecord = Static<typeof InvitationRecord>

/** A row of /app/details/page: a commission from an invitee's payment. */
export const CommissionRecord = Type.Object({
  id: Type.Integer(),
  inviteeName: Type.String(),
  /** yyyy-MM-dd HH:mm:ss */
  createTime: Type.String(),
  commission: Yuan,
})
export type CommissionRecord = Static<typeof CommissionRecord>

/** Body of /app/my/pageInteractions; `type` as in `InteractionType`. */
export const InteractionsQuery = Type.Object({ ...PageFields, type: Type.String({ pattern: '^[0-4]$', default: '0' }) })
export type InteractionsQuery = Static<typeof InteractionsQuery>

/** The other member of an interaction row. */
export const InteractionUser = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sex: Type.String(),
  avatar: Nullable(FileRecord),
  /** badges: 0 newcomer, 1 verified, 2 divine beauty */
  tag: Type.Array(Type.Integer()),
  cityName: Type.String(),
  /** coarse distance text, e.g. "<1km", "3.5km"; empty without positions */
  distance: Type.String(),
  age: Type.Integer(),
  height: Type.String(),
  weight: Type.String(),
  occupation: Type.String(),
})
export type InteractionUser = Static<typeof InteractionUser>

/**
 * A row of /app/my/pageInteractions. Fans and visitors are a paid view: for a man without VIP or
 * a woman without verification the service masks them (`masked`): ids 0, the name cut to its
 * first character (the phone draws "*****" after it), no avatar. `rowKey` is unique within the
 * list either way.
 */
export const InteractionRecord = Type.Object({
  rowKey: Type.String(),
  targetUserId: Type.Integer(),
  masked: Type.Boolean(),
  userInfo: InteractionUser,
})
export type InteractionRecord = Static<typeof InteractionRecord>

/** `data` of /app/withdrawal/getWithdrawalInfo. */
export const WithdrawalInfo = Type.Object({
  /** what may be withdrawn now: all commission less what is under review or paid out */
  residueCommission: Yuan,
  totalCommission: Yuan,
  /** requested and still under review */
  reviewingCommission: Yuan,
  withdrawnCommission: Yuan,
  minimumCommission: Yuan,
  hasAccount: Type.Boolean(),
})
export type WithdrawalInfo = Static<typeof WithdrawalInfo>

/** `data` of /app/withdrawal/get/aliAccount: the bound Alipay account (absent while none is bound). */
export const WithdrawalAccount = Type.Object({
  id: Type.Integer(),
  alipayAccount: Type.String(),
  alipayName: Type.String(),
  smsCode: Type.Null(),
  /** yyyy-MM-dd HH:mm:ss of the last binding */
  updateTime: Type.String(),
})
export type WithdrawalAccount = Static<typeof WithdrawalAccount>

/**
 * Body of /app/withdrawal/send_withdrawal_code and /app/withdrawal/add_withdrawal: the binding
 * screen's copy of the account record (further fields of a loaded record are ignored). The
 * bounds keep out what cannot be stored; the rules (account form, name) are the service's, with
 * their own texts.
 */
export const WithdrawalAccountForm = Type.Object({
  alipayAccount: Type.Optional(Nullable(Type.String({ maxLength: ALIPAY_ACCOUNT_MAX * 4 }))),
  alipayName: Type.Optional(Nullable(Type.String({ maxLength: ALIPAY_NAME_MAX * 4 }))),
  smsCode: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
})
export type WithdrawalAccountForm = Static<typeof WithdrawalAccountForm>

/** Body of /app/invitation/withdrawal: the amount as typed (yuan, at most two decimals). */
export const WithdrawalRequest = Type.Object({
  withdrawalCommission: Type.Optional(Nullable(Type.String({ maxLength: 32 }), Type.Number())),
})
export type WithdrawalRequest = Static<typeof WithdrawalRequest>

/** A row of /app/withdrawal/record/page, newest first. */
export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  amount: Yuan,
  /** yyyy-MM-dd HH:mm:ss */
  createTime: Type.String(),
  /** `WithdrawalStatus`: 0 under review, 1 approved, 2 rejected */
  withdrawalStatus: Type.Integer(),
  /** the account paid to, partly hidden */
  alipayAccount: Type.String(),
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>

/** Body of the sandbox's POST /sandbox/withdrawal/{id}. */
export const WithdrawalSettlement = Type.Object({ approve: Type.Boolean() })
export type WithdrawalSettlement = Static<typeof WithdrawalSettlement>
