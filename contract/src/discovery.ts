import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from './nullable'
import { ADDRESS_MAX, REPORT_FILES_MAX, REPORT_REMARK_MAX } from './constants'
import { PageFields } from './envelope'
import { FileRecord } from './files'
import { Coordinate } from './signIn'
import { Line, MultiLine } from './text'

/** A member's id as the calls take it (path, query or body). */
export const MemberId = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/** A member id as screens send it, the route's text or a number; the validator makes it a number. */
export const MemberIdText = Type.Unsafe<number | string>(MemberId)
export const MemberIdParams = Type.Object({ id: MemberId })
export type MemberIdParams = Static<typeof MemberIdParams>

/** The badges every card, post head and details screen shows. */
const badges = {
  isReal: Type.Boolean(),
  isDivineBeauty: Type.Boolean(),
  isNewComer: Type.Boolean(),
  isPaid: Type.Boolean(),
  /** yyyy-MM-dd HH:mm:ss China time, or empty */
  vipExpirationDate: Type.String(),
}

/** What everybody may see of a member's profile; no phone, WeChat id or position. */
const profile = {
  id: Type.Integer(),
  name: Type.String(),
  /** "0" man, "1" woman */
  sex: Type.String(),
  ...badges,
  cityName: Type.String(),
  /** coarse distance from the caller: "<1km", "1.5km", ...; "距离未知" without positions */
  distance: Type.String(),
  age: Type.Integer(),
  height: Type.String(),
  weight: Type.String(),
  occupation: Type.String(),
  /** the caller follows this member */
  isFollow: Type.Boolean(),
}

/** A member in the hot strip and in the nearby pages; the avatar is the first file of `avatar`. */
export const MemberCard = Type.Object({ ...profile, avatar: Nullable(Type.Array(FileRecord)) })
export type MemberCard = Static<typeof MemberCard>

/** Body of the nearby page; the app sends both coordinates as null and the service uses the stored position. */
export const NearPageQuery = Type.Object({
  ...PageFields,
  latitude: Type.Optional(Coordinate(90)),
  longitude: Type.Optional(Coordinate(180)),
})
export type NearPageQuery = Static<typeof NearPageQuery>

/** `data` of the follow toggle. */
export const FollowState = Type.Object({ isFollow: Type.Boolean(), fansCount: Type.Integer() })
export type FollowState = Static<typeof FollowState>

/** `data` of the blacklist toggle. */
export const BlackState = Type.Object({ isBlack: Type.Boolean() })
export type BlackState = Static<typeof BlackState>

// the location switch sends what the geocode answered, numbers or numeric texts, and may miss one
const GeoValue = Type.Optional(Nullable(Type.Number(), Type.String({ maxLength: 40 })))

/** Body of the geo update; `data` is the caller's `SjUser`. */
export const GeoUpdate = Type.Object({ longitude: GeoValue, latitude: GeoValue })
export type GeoUpdate = Static<typeof GeoUpdate>

/** An entry of the region picker: `value` is the administrative code, the point its reference. */
export const Region = Type.Object({
  value: Type.String(),
  label: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
})
export type Region = Static<typeof Region>

export const RegionParams = Type.Object({ value: Type.String({ pattern: '^[0-9]{1,12}$' }) })

/** Body of /app/map/getGeoByAddress. */
export const GeocodeQuery = Type.Object({ address: Line(ADDRESS_MAX) })
export type GeocodeQuery = Static<typeof GeocodeQuery>

export const GeocodeResult = Type.Object({
  formattedAddress: Type.String(),
  location: Type.Object({ lon: Type.Number(), lat: Type.Number() }),
  addressComponent: Type.Object({
    nation: Type.String(),
    province: Type.String(),
    city: Type.String(),
    county: Type.String(),
    road: Type.String(),
    /** the part of the address text below the county */
    address: Type.String(),
    poi: Type.String(),
  }),
})
export type GeocodeResult = Static<typeof GeocodeResult>

/** `data` of /app/map/getGeoByAddress. */
export const Geocode = Type.Object({ result: GeocodeResult })
export type Geocode = Static<typeof Geocode>

/** A picture of the album, or a video with its cover. */
export const AlbumItem = Type.Object({
  objectName: Type.String(),
  /** only for a video: its cover picture */
  videoCoverObjectName: Type.Optional(Type.String()),
})
export type AlbumItem = Static<typeof AlbumItem>

/** `data` of /app/user/target/info: the member details screen. */
export const TargetInfo = Type.Object({
  ...profile,
  avatar: Nullable(FileRecord),
  fansCount: Type.Integer(),
  /** personal signature */
  profile: Type.String(),
  userPhotoList: Type.Array(AlbumItem),
  /** the caller has blacklisted this member */
  isBlack: Type.Boolean(),
})
export type TargetInfo = Static<typeof TargetInfo>

export const TargetInfoQuery = Type.Object({ id: MemberId })

/** The author as a post shows them. */
export const PostAuthor = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sex: Type.String(),
  ...badges,
  /** the author's avatar, first entry; my dynamics reads it here */
  userAvatarList: Type.Optional(Nullable(Type.Array(FileRecord))),
})
export type PostAuthor = Static<typeof PostAuthor>

/** One dynamic: text with pictures, or with one video and its cover. */
export const PostRecord = Type.Object({
  postId: Type.Integer(),
  userId: Type.Integer(),
  userInfo: PostAuthor,
  userAvatarList: Nullable(Type.Array(FileRecord)),
  content: Type.String(),
  /** object names of the pictures */
  photos: Nullable(Type.Array(Type.String())),
  /** object name of the video, or empty */
  video: Type.String(),
  videoCoverObjectName: Type.String(),
  cityName: Type.String(),
  /** yyyy-MM-dd HH:mm China time */
  postPushTime: Type.String(),
  /** the caller likes the post */
  isLike: Type.Boolean(),
})
export type PostRecord = Static<typeof PostRecord>

/** Body of /app/post/target/page. */
export const TargetPostQuery = Type.Object({ ...PageFields, userId: MemberIdText })
export type TargetPostQuery = Static<typeof TargetPostQuery>

/** `data` of getMemberAndGold: the caller (viewer) towards one member. */
export const MemberAndGold = Type.Object({
  /** the viewer's sex */
  sex: Type.String(),
  isReal: Type.Boolean(),
  isVip: Type.Boolean(),
  /** the viewer has unlocked the member */
  isUnlock: Type.Boolean(),
  /** free unlocks left to the viewer today; 0 when the viewer has no allowance */
  unlockNum: Type.Integer(),
  gold: Type.Integer(),
  /** the member's WeChat id, only once unlocked; else empty */
  weChat: Type.String(),
})
export type MemberAndGold = Static<typeof MemberAndGold>

/** `data` of both unlocks. */
export const UnlockResult = Type.Object({ weChat: Type.String(), residueUnlockNum: Type.Integer() })
export type UnlockResult = Static<typeof UnlockResult>

/** Body of /app/report/user/profile/addReport (the report form). */
export const ReportForm = Type.Object({
  reportedUserId: MemberIdText,
  /** 0..REPORT_TYPE_MAX; the form starts with "" before a type is chosen */
  reportedType: Type.Union([Type.Integer(), Type.String({ maxLength: 8 })]),
  reportedRemark: MultiLine(REPORT_REMARK_MAX * 2),
  ossFileVos: Type.Optional(Nullable(Type.Array(FileRecord, { maxItems: REPORT_FILES_MAX * 2 }))),
})
export type ReportForm = Static<typeof ReportForm>

/** A stored report as the sandbox lists it. */
export const ReportRecord = Type.Object({
  id: Type.Integer(),
  reporterId: Type.Integer(),
  reportedUserId: Type.Integer(),
  reportedType: Type.Integer(),
  reportedRemark: Type.String(),
  ossFileVos: Type.Array(FileRecord),
  createTime: Type.String(),
  /** the report gave the reporter one free unlock back */
  unlockReturned: Type.Boolean(),
})
export type ReportRecord = Static<typeof ReportRecord>

/** A real-person verification; `auditStatus` 0 under review, 1 passed, 2 refused. */
export const RealRecord = Type.Object({
  id: Type.Integer(),
  auditStatus: Type.Integer(),
  createTime: Type.String(),
})
export type RealRecord = Static<typeof RealRecord>

/** `data` of /app/real/get. */
export const RealState = Type.Object({
  /** the member's WeChat id looks wrong and is to be corrected before verifying */
  goToUpdateWechatFlag: Type.Boolean(),
  /** the latest verification */
  userReal: Nullable(RealRecord),
})
export type RealState = Static<typeof RealState>

/** `data` of /app/pushapp/config/get: service switches of the "加微信" entries. */
export const PushConfig = Type.Object({ showAddWechatDetails: Type.Boolean(), showAddWechatIm: Type.Boolean() })
export type PushConfig = Static<typeof PushConfig>

/**
 * The frame pushed to a member's live connections when a follow, unlock or review concerns them.
 * It says what kind of thing changed and never who: the app re-reads what it shows, and what
 * that member may see of the others stays the service's call.
 */
export const DiscoveryFrame = Type.Object({
  type: Type.Union([Type.Literal('follow'), Type.Literal('unlock'), Type.Literal('real-review')]),
})
export type DiscoveryFrame = Static<typeof DiscoveryFrame>
