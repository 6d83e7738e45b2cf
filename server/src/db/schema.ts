import type { Generated } from 'kysely'

/** Booleans are stored as 0/1 integers, moments as milliseconds since 1970. Generated: has a default. */
export interface MembersTable {
  id: Generated<number>
  phone: string
  password_hash: string | null
  name: string
  sex: string
  /** yyyy-MM-dd */
  birthday: string
  wechat: Generated<string>
  avatar_object: string | null
  is_real: Generated<number>
  open_adolescent: Generated<number>
  /** yyyy-MM-dd HH:mm:ss China time, or empty */
  vip_expiration: Generated<string>
  city_name: Generated<string>
  longitude: number | null
  latitude: number | null
  signature: Generated<string>
  height: Generated<string>
  weight: Generated<string>
  occupation: Generated<string>
  is_divine_beauty: Generated<number>
  is_paid: Generated<number>
  app_channel: Generated<string>
  created_at: number
  /** gold coins; never below zero (a CHECK holds it) */
  gold: Generated<number>
  /** 0 active, 1 deleted by its owner: cannot sign in and is left out of every list */
  account_state: Generated<number>
  inviter_id: number | null
  invite_code: string | null
  /** pinned at the top of the hot strip until this moment (ms) */
  hot_until: number | null
  /** the profile's home city ("常驻"), as the member wrote it */
  residence: Generated<string>
  /** the newest avatar upload while it is under review (0) or after it was refused (2) */
  avatar_review_object: string | null
  avatar_review_status: number | null
}

export interface MemberPermsTable {
  member_id: number
  perms: string
}

export interface SessionsTable {
  token_hash: string
  member_id: number
  expires_at: number
  created_at: number
}

export interface SmsCodesTable {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  failed_tries: Generated<number>
  used: Generated<number>
  /** what the code was sent for: "login", "withdrawal" */
  purpose: Generated<string>
}

export interface RegisterCodesTable {
  code_hash: string
  phone: string
  /** password given with the SMS sign-in that issued the code, set at registration */
  password_hash: string | null
  expires_at: number
  used: Generated<number>
}

export interface FilesTable {
  object_name: string
  original_name: Generated<string>
  mime: string
  size: number
  member_id: number | null
  /** set for avatars uploaded during profile completion, before the member exists */
  register_code_hash: string | null
  created_at: number
}

export interface ConversationsTable {
  id: Generated<number>
  member_id: number
  /** 0 for the system conversation */
  correspondent_id: number
  msg_type: number
  name: string
  sex: Generated<string>
  /** "/" + object name, or empty */
  avatar_url: Generated<string>
  latest_message_name: Generated<string>
  message_content: Generated<string>
  latest_message_time: Generated<string>
  unread_count: Generated<number>
  updated_at: number
  /** 1 after the member deleted the entry; the next message shows it again */
  hidden: Generated<number>
}

export interface MessagesTable {
  id: Generated<number>
  sender_id: number
  receiver_id: number
  /** the smaller and the larger of the two member ids */
  pair_low: number
  pair_high: number
  content_type: Generated<number>
  content: string
  /** refused as sensitive: shown to its sender only */
  is_sensitive: Generated<number>
  created_at: number
  /** yyyy-MM-dd HH:mm:ss of `created_at`, China time */
  send_time: string
}

export interface SystemNoticesTable {
  id: Generated<number>
  member_id: number
  content_type: number
  title: string
  content: string
  target_user_id: number | null
  target_user_name: string | null
  created_at: number
  send_time: string
}

export interface SensitiveWordsTable {
  word: string
}

export interface AppVersionChannelTable {
  channel: string
  name: string
  code: number
  content: string
  url: string
  force_update: number
}

export interface AppVersionTable {
  id: number
  name: string
  code: number
  content: string
  url: string
  force_update: number
}

export interface TermsTable {
  type: string
  title: Generated<string>
  content: string
}

export interface NoticeTriggersTable {
  id: Generated<number>
  member_id: number | null
  app_channel: Generated<string>
  created_at: number
}

export interface LimitEventsTable {
  /** what was counted, e.g. "sms-sent" */
  kind: string
  subject: string
  at: number
}

export interface PasswordTriesTable {
  phone: string
  /** wrong passwords, and checks still running, since `window_start` */
  tries: number
  window_start: number
  /** password sign-in refused until then; 0 when not locked */
  locked_until: Generated<number>
}

export interface UsedCarrierTokensTable {
  token_hash: string
  /** the token's own expiry; the row can go after it */
  expires_at: number
}

/** R*Tree of stored positions (points), kept from members.longitude/latitude by triggers. */
export interface MemberGeoTable {
  id: number
  min_lon: number
  max_lon: number
  min_lat: number
  max_lat: number
}

export interface FollowsTable {
  follower_id: number
  followee_id: number
  created_at: number
}

export interface BlacklistsTable {
  member_id: number
  blocked_id: number
  created_at: number
}

/** A profile opened through the view-count gate; `day` is yyyy-MM-dd in China time. */
export interface ProfileViewsTable {
  viewer_id: number
  day: string
  target_id: number
  created_at: number
}

export interface VisitsTable {
  target_id: number
  visitor_id: number
  visited_at: number
  visit_count: Generated<number>
}

export interface DailyAllowancesTable {
  member_id: number
  day: string
  view_limit: number
  unlock_limit: number
  unlocks_used: Generated<number>
}

export interface UnlocksTable {
  member_id: number
  target_id: number
  method: 'free' | 'gold'
  gold_spent: Generated<number>
  day: string
  created_at: number
  unlock_returned: Generated<number>
}

export interface ServiceSettingsTable {
  key: string
  value: string
}

export interface RegionsTable {
  /** GB/T 2260 code */
  code: string
  parent_code: string | null
  level: number
  name: string
  longitude: number
  latitude: number
  is_city: number
}

export interface PostsTable {
  id: Generated<number>
  member_id: number
  content: Generated<string>
  video_object: string | null
  video_cover_object: string | null
  city_name: Generated<string>
  longitude: number | null
  latitude: number | null
  created_at: number
  /** never below zero */
  like_count: Generated<number>
}

export interface PostLikesTable {
  post_id: number
  member_id: number
  created_at: number
}

export interface DailyPostsTable {
  member_id: number
  /** China-time yyyy-MM-dd */
  day: string
  posts: number
}

export interface PostPhotosTable {
  post_id: number
  position: number
  object_name: string
}

/** status 0 under review, 1 passed, 2 refused; a video has its cover in video_cover_object. */
export interface PhotosTable {
  id: Generated<number>
  member_id: number
  object_name: string
  video_cover_object: string | null
  status: Generated<number>
  created_at: number
}

export interface ReportsTable {
  id: Generated<number>
  reporter_id: number
  reported_id: number
  type: number
  remark: string
  unlock_returned: Generated<number>
  created_at: number
}

export interface ReportFilesTable {
  report_id: number
  position: number
  object_name: string
}

/** audit_status 0 under review, 1 passed, 2 refused. */
export interface RealVerificationsTable {
  id: Generated<number>
  member_id: number
  audit_status: Generated<number>
  video_object: string | null
  created_at: number
  reviewed_at: number | null
}

/** Money in fen. */
export interface VipPackagesTable {
  id: Generated<number>
  /** 0 or 1 ordinary, 2 trial card, 3 permanent */
  vip_type: number
  day_num: number
  amount_fen: number
  is_recommend: Generated<number>
  sort: Generated<number>
  on_sale: Generated<number>
}

export interface GoldPackagesTable {
  id: Generated<number>
  gold_num: number
  amount_fen: number
  is_recommend: Generated<number>
  sort: Generated<number>
  on_sale: Generated<number>
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  member_id: number
  product: 'vip' | 'gold'
  channel: 'wx_h5' | 'wx_jsapi' | 'alipay_app' | 'alipay_wap'
  package_id: number
  amount_fen: number
  subject: string
  /** what the package gave when the order was placed */
  vip_type: number | null
  day_num: number | null
  gold_num: number | null
  /** 0 waiting for payment, 1 paid, 2 closed */
  state: Generated<number>
  trade_no: string | null
  created_at: number
  expires_at: number
  paid_at: number | null
}

/** Commission ledger: one row per paid order of an invitee; read by the invitation area. */
export interface CommissionsTable {
  id: Generated<number>
  inviter_id: number
  invitee_id: number
  order_no: string
  product: 'vip' | 'gold'
  /** 1 first paid order of the invitee, 2 a later one */
  kind: number
  order_amount_fen: number
  percent: number
  amount_fen: number
  created_at: number
}

export interface CardKeysTable {
  id: Generated<number>
  card_key: string
  /** 0 unused, 1 used, 3 invalidated (expired is unused past valid_until) */
  status: Generated<number>
  vip_package_id: number | null
  vip_exchange_day: number
  valid_until: number
  generated_by: number
  generated_at: number
  used_by: number | null
  used_at: number | null
  deleted_at: number | null
}

export interface SandboxPayPrepaysTable {
  prepay_id: string
  order_no: string
  trade_type: string
  total_fee: number
  body: string
  openid: string | null
  notify_url: string
  expires_at: number
}

export interface SandboxPayTradesTable {
  trade_no: string
  order_no: string
  provider: 'alipay' | 'wxpay'
  trade_type: string
  amount_fen: number
  app_id: string
  openid: string | null
  notify_url: string
  status: 'paid' | 'closed'
  at: number
  acknowledged_at: number | null
}

export interface InvitePostersTable {
  member_id: number
  object_name: string
  /** the invitation link and nickname the poster shows */
  link: string
  name: string
  drawn_at: number
}

export interface WithdrawalAccountsTable {
  id: Generated<number>
  member_id: number
  alipay_account: string
  alipay_name: string
  bound_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
  amount_cents: number
  /** 0 under review, 1 approved, 2 rejected (the amount is free again) */
  status: Generated<number>
  alipay_account: string
  alipay_name: string
  created_at: number
  settled_at: number | null
}

export interface AccountDeletionsTable {
  id: Generated<number>
  member_id: number
  reason: number
  remark: string
  created_at: number
}

export interface AssistedRegistrationsTable {
  member_id: number
  /** the staff member who made the account */
  staff_id: number | null
  remark: Generated<string>
  address: Generated<string>
  hot_days: Generated<number>
  vip_days: Generated<number>
  created_at: number
}

export interface AboutInfoTable {
  id: number
  website: string
  customer_service_mail: string
  copyright: string
  app_beian_no: string
  remark: Generated<string>
}

/** A member's keyed call and, once it has one, its answer; `status_code` null while it runs. */
export interface IdempotencyKeysTable {
  member_id: number
  key: string
  /** hash of the method, address and body the key was first used with */
  fingerprint: string
  started_at: number
  status_code: number | null
  content_type: string | null
  body: string | null
}

export interface Database {
  members: MembersTable
  member_perms: MemberPermsTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  register_codes: RegisterCodesTable
  files: FilesTable
  conversations: ConversationsTable
  messages: MessagesTable
  system_notices: SystemNoticesTable
  sensitive_words: SensitiveWordsTable
  app_version: AppVersionTable
  app_version_channel: AppVersionChannelTable
  terms: TermsTable
  notice_triggers: NoticeTriggersTable
  limit_events: LimitEventsTable
  password_tries: PasswordTriesTable
  used_carrier_tokens: UsedCarrierTokensTable
  member_geo: MemberGeoTable
  follows: FollowsTable
  blacklists: BlacklistsTable
  profile_views: ProfileViewsTable
  visits: VisitsTable
  daily_allowances: DailyAllowancesTable
  unlocks: UnlocksTable
  service_settings: ServiceSettingsTable
  regions: RegionsTable
  posts: PostsTable
  post_photos: PostPhotosTable
  post_likes: PostLikesTable
  daily_posts: DailyPostsTable
  photos: PhotosTable
  reports: ReportsTable
  report_files: ReportFilesTable
  real_verifications: RealVerificationsTable
  vip_packages: VipPackagesTable
  gold_packages: GoldPackagesTable
  orders: OrdersTable
  commissions: CommissionsTable
  card_keys: CardKeysTable
  sandbox_pay_prepays: SandboxPayPrepaysTable
  sandbox_pay_trades: SandboxPayTradesTable
  invite_posters: InvitePostersTable
  withdrawal_accounts: WithdrawalAccountsTable
  withdrawals: WithdrawalsTable
  account_deletions: AccountDeletionsTable
  assisted_registrations: AssistedRegistrationsTable
  about_info: AboutInfoTable
  idempotency_keys: IdempotencyKeysTable
}
