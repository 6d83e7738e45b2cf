// Codes and limits shared by the app and the service. Plain values only: the app imports this
// module at run time, so it must never pull in the schema library.

/** Codes the request client handles itself, and the business codes callers test. */
export const Code = {
  ok: 200,
  signInRequired: 401,
  signInExpired: 403,
  notFound: 404,
  businessError: 500,
  /** refused business rule (registration and alike); callers show `msg` */
  refused: 555,
  /** inner sign-in code: the phone is verified but has no profile yet */
  needsProfile: 600,
  /** a gold unlock with too few coins; the client opens the purse */
  goldShort: 603,
} as const

export type HttpMethod = 'get' | 'post'

/**
 * Refusals (code 555) of a registration whose form can never be sent again, so the member signs
 * in anew; every other refusal names a rule of the form, which stays for a new try.
 */
export const REGISTRATION_CLOSED = {
  codeExpired: '注册码无效或已过期，请重新登录',
  phoneTaken: '该手机号已注册，请直接登录',
} as const

/**
 * The refusal of an SMS code whose wrong tries are used up: no try of it can succeed any more,
 * and a new code may be asked for at once.
 */
export const SMS_CODE_USED_UP = '验证码错误次数过多，请重新获取验证码'

/** Staff rights known to the client. */
export const Perm = {
  switchPosition: 'app:switch:position',
  helpRegister: 'app:help:register',
  cardKeyManagement: 'app:cardKey:management',
} as const

/** Digits of a mainland phone number. */
export const PHONE_LENGTH = 11
/** Nickname, in characters. */
export const NAME_MAX = 13
export const WECHAT_MAX = 20
/** Longest password a member may set now, in characters. */
export const PASSWORD_MAX = 20
/** A password a member signs in with: accounts older than the limit above may hold longer ones. */
export const PASSWORD_SIGN_IN_MAX = 64
/** The SMS code field of the login form; issued codes have 4 digits. */
export const SMS_CODE_MAX = 6
/** Youngest member, in years. */
export const AGE_MIN = 18
/** The earliest birthday lies on 1 January this many years back. */
export const AGE_MAX = 118
/** Personal introduction (the profile's `profile`), in characters. */
export const PROFILE_MAX = 50
/** Home city (the profile's `address`), in characters. */
export const RESIDENCE_MAX = 20
/** Heights and weights the profile offers, whole numbers with their unit ("160cm", "50kg"). */
export const HEIGHT_CM = { min: 140, max: 200 } as const
export const WEIGHT_KG = { min: 35, max: 100 } as const
/** The occupations the profile offers, in the picker's order. */
export const OCCUPATIONS = ['学生', '白领', '空姐', '幼师', '教师', '美容', '模特', '健身', '护士', '兼职', '其它'] as const
/** Pictures of a member's album. */
export const ALBUM_MAX = 9
/** Review state of avatars and album pictures. */
export const ReviewStatus = { pending: 0, passed: 1, refused: 2 } as const
/** Distribution channel sent in the `appChannel` header. */
export const CHANNEL_MAX = 40
/** Label of an uploaded file (its name on the phone). */
export const FILE_NAME_MAX = 200
export const OBJECT_NAME_MAX = 300
/** Largest page a paged operation hands out. */
export const PAGE_SIZE_MAX = 100
/** Last page a paged operation serves: far past any list, and its offset stays an exact integer. */
export const PAGE_NUM_MAX = 1_000_000

/**
 * Mainland mobile numbers by the prefixes the carriers use (13x, 145/147/149, 15x without 154,
 * 162/165-167, 170-178, 18x, 19x without 194); 14x and 16x data and IoT ranges are not phones.
 */
export const MOBILE_PATTERN = '^1(?:3\\d|4[579]|5[0-35-9]|6[2567]|7[0-8]|8\\d|9[0-35-9])\\d{8}$'

/** Android distribution channels, and "ios". */
export const CHANNEL_PATTERN = `^[0-9A-Za-z._-]{1,${CHANNEL_MAX}}$`

// Characters no stored text may hold: lone surrogates and bidirectional embeddings, overrides
// and isolates (they reorder what is shown around them); one-line texts hold no control
// character either, multi-line ones keep tab and line breaks.
const UNSAFE_ANYWHERE = '\\p{Cs}\\u202A-\\u202E\\u2066-\\u2069'
const UNSAFE_IN_LINE = `\\p{Cc}\\u2028\\u2029${UNSAFE_ANYWHERE}`
const UNSAFE_IN_TEXT = `\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F${UNSAFE_ANYWHERE}`
// what draws nothing: separators, format characters, combining marks and the filler letters
const INVISIBLE = '\\p{Z}\\p{Cc}\\p{Cf}\\p{M}\\u115F\\u1160\\u2800\\u3164\\uFFA0'

/** Regular expressions (for the `u` flag) that a stored text must match. */
export const TEXT_PATTERN = {
  /** one line: names, ids, labels */
  line: `^[^${UNSAFE_IN_LINE}]*$`,
  /** several lines: remarks, posts */
  text: `^[^${UNSAFE_IN_TEXT}]*$`,
} as const

/** A character that a one-line text may not hold. */
export const UNSAFE_LINE_CHARACTER = `[${UNSAFE_IN_LINE}]`

/** A character that shows: a name without one is no name. */
export const VISIBLE_CHARACTER = `[^${INVISIBLE}]`

/** A chat message, in characters (code points): the input bar's limit, checked again by the service. */
export const IM_MESSAGE_MAX = 100

/** `contentType` of a system notice: how the system messages screen draws its bubble. */
export const NoticeType = {
  /** free-form notice, rich text (HTML) */
  notice: 1,
  /** about another member (`targetUserId`, `targetUserName`), plain text */
  aboutMember: 2,
  /** a review result with a fix link, plain text */
  review: 3,
} as const

/** Titles of system notices that the system messages screen gives a link. */
export const NoticeTitle = {
  welcome: '欢迎来到Zorvane',
  avatarRejected: '头像审核不通过',
  wechatAbnormal: '微信异常',
  /** type 3: links to the avatar upload; any other type 3 title links to verification */
  realAvatarRejected: '真人头像，认证不通过',
} as const

/** Gold coins one contact unlock costs. */
export const UNLOCK_GOLD_COST = 100
/** Distinct members a limited member may open per day (China time), and free unlocks per day. */
export const DAILY_PROFILE_VIEWS = 10
export const DAILY_FREE_UNLOCKS = 10
/** Views left answered to members the gate never limits (VIP, verified women). */
export const UNLIMITED_VIEWS = 9999
/** A dynamic: text in characters, and pictures (or else one video). */
export const POST_CONTENT_MAX = 200
export const POST_PICTURES_MAX = 9
/** Dynamics one member may publish per day (China time). */
export const DAILY_POSTS = 20
/** Anonymous report: types 0..REPORT_TYPE_MAX, reason and evidence pictures. */
export const REPORT_TYPE_MAX = 6
export const REPORT_REMARK_MAX = 100
export const REPORT_FILES_MAX = 9
/** Address text of the geocode lookup. */
export const ADDRESS_MAX = 255

/**
 * Discovery calls whose paths the service chose. A path ending in "/" takes the member id as its
 * last segment (`DiscoveryPath.followToggle + id`).
 */
export const DiscoveryPath = {
  /** POST, body `pageNum`, `pageSize`, `latitude`, `longitude`; answer `rows` of member cards */
  nearUserPage: '/app/user/near/page',
  /** POST + id; follows or unfollows */
  followToggle: '/app/user/follow/',
  /** POST + id; `data`: views left today, this member included */
  checkViewCount: '/app/user/checkViewCount/',
  /** POST, body `longitude`, `latitude`; `data`: the caller's user record */
  updateGeo: '/app/user/updateGeo',
  /** GET + id; `data`: member-and-gold record of the caller towards the member */
  getMemberAndGold: '/app/user/getMemberAndGold/',
  /** POST + id; spends one free unlock of today */
  vipUnlockWechat: '/app/unlock/vipUnlockWechat/',
  /** POST + id; spends UNLOCK_GOLD_COST coins, code 603 when short */
  goldUnlockWechat: '/app/unlock/goldUnlockWechat/',
  /** GET + id; `data`: whether the caller has blacklisted the member */
  getBlackState: '/app/blacklist/getBlackState/',
  /** POST + id; adds to or removes from the caller's blacklist */
  updateBlackList: '/app/blacklist/updateBlackList/',
} as const

/** Paths the service chose where the client's contract leaves them open (invitation and account). */
export const ACCOUNT_PATH = {
  /** `logoutRequest`: ends the caller's session; POST, no body */
  logout: '/app/logout',
} as const

/** Business codes of the withdrawal calls. */
export const WithdrawalCode = {
  /** no Alipay account bound yet: the client opens the binding screen */
  noAccount: 8003,
  /** the account sent is the one already bound */
  sameAccount: 8005,
  /** a binding code was sent within the last minute and still holds: the client opens the code dialog */
  codeAlreadySent: 8101,
} as const

/** Smallest withdrawal, in yuan (the withdraw screen states it). */
export const WITHDRAWAL_MIN_YUAN = 100
/** Longest Alipay account (phone or mail) and account holder's name, as the binding screen limits them. */
export const ALIPAY_ACCOUNT_MAX = 20
export const ALIPAY_NAME_MAX = 20
/** A rejected withdrawal gives the amount back to the member's commission. */
export const WithdrawalStatus = { reviewing: 0, approved: 1, rejected: 2 } as const

/**
 * Password of accounts made by assisted registration unless the deployment sets another (the
 * service's ASSISTED_PASSWORD, the app's APP_ASSISTED_PASSWORD): six digits.
 */
export const ASSISTED_PASSWORD_DEFAULT = '666888'

/** Reasons of an account deletion, by `logoutReason`. */
export const DELETION_REASONS = ['APP使用体验差', '用户太少没人理我', '用户素质差', '骗子多微信假', '个人原因没时间玩', '其它'] as const
/** Feedback given with an account deletion, in characters. */
export const DELETION_REMARK_MAX = 100

/** Lists of /app/my/pageInteractions, by `type`. */
export const InteractionType = { follows: '0', fans: '1', visitors: '2', unlocked: '3', blacklist: '4' } as const

/** Limits of the assisted registration form. */
export const ASSISTED = {
  /** personal introduction, characters */
  profileMax: PROFILE_MAX,
  /** the staff member's remark on the account, characters */
  remarkMax: 500,
  /** pinning and free VIP days */
  daysMax: 365,
  albumMax: ALBUM_MAX,
} as const

/** Characters of codes read off a screen or poster and typed by hand: no 0/O, 1/I/L. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
