import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from './nullable'
import { NAME_MAX, PROFILE_MAX, RESIDENCE_MAX, WECHAT_MAX } from './constants'
import { Line, MultiLine } from './text'

// The my pane and the profile edit. Review states are `ReviewStatus` of './constants'.

/** The member's avatar as the member sees it: the newest upload with its review state. */
export const ReviewedAvatar = Type.Object({
  objectName: Type.String(),
  /** 0 under review, 1 passed, 2 refused */
  status: Type.Integer(),
})
export type ReviewedAvatar = Static<typeof ReviewedAvatar>

/** A picture of the member's own album, every review state included; `data` of /app/my/photo/upload. */
export const PhotoRecord = Type.Object({
  id: Type.Integer(),
  objectName: Type.String(),
  /** only for a video: its cover picture */
  videoCoverObjectName: Type.Optional(Type.String()),
  /** 0 under review, 1 passed, 2 refused */
  status: Type.Integer(),
})
export type PhotoRecord = Static<typeof PhotoRecord>

/** `data` of /app/my/info: the member's own profile. */
export const MyProfile = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** "0" man, "1" woman */
  sex: Type.String(),
  avatar: Nullable(ReviewedAvatar),
  /** the album, oldest first */
  photos: Nullable(Type.Array(PhotoRecord)),
  /** yyyy-MM-dd HH:mm:ss China time, or empty */
  vipExpirationDate: Type.String(),
  /** the expiry as the VIP panel shows it: "yyyy-MM-dd", "永久" or empty */
  vipExpirationDateStr: Type.String(),
  /** 3 permanent, 1 any other active VIP, 0 none (`VipType` of './pay') */
  vipType: Type.Integer(),
  isReal: Type.Boolean(),
  isDivineBeauty: Type.Boolean(),
  /** yyyy-MM-dd */
  dateOfBirth: Type.String(),
  age: Type.Integer(),
  wechat: Type.String(),
  /** e.g. "160cm", or empty */
  height: Type.String(),
  /** e.g. "50kg", or empty */
  weight: Type.String(),
  /** home city as the member wrote it */
  address: Type.String(),
  occupation: Type.String(),
  /** personal introduction */
  profile: Type.String(),
  /** the city of the stored position */
  cityName: Type.String(),
})
export type MyProfile = Static<typeof MyProfile>

/** `data` of /app/my/getInteractionsCount, from the stored relations (deleted accounts left out). */
export const InteractionsCount = Type.Object({
  followCount: Type.Integer(),
  fansCount: Type.Integer(),
  visitorCount: Type.Integer(),
  unlockCount: Type.Integer(),
})
export type InteractionsCount = Static<typeof InteractionsCount>

/**
 * Body of /app/my/edit: the one field edited (several are taken alike). The bounds keep out what
 * cannot be stored; the registration's rules (nickname, age window, WeChat id) and the choices
 * of the pickers (HEIGHT_CM, WEIGHT_KG, OCCUPATIONS) are checked by the service with their own
 * texts. `sex` is only there to be refused: it is fixed at registration.
 */
export const ProfileEdit = Type.Object({
  name: Type.Optional(Line(NAME_MAX * 4)),
  /** yyyy-MM-dd */
  dateOfBirth: Type.Optional(Type.String({ maxLength: 20 })),
  wechat: Type.Optional(Line(WECHAT_MAX * 4)),
  height: Type.Optional(Type.String({ maxLength: 20 })),
  weight: Type.Optional(Type.String({ maxLength: 20 })),
  address: Type.Optional(Line(RESIDENCE_MAX * 4)),
  occupation: Type.Optional(Type.String({ maxLength: 20 })),
  profile: Type.Optional(MultiLine(PROFILE_MAX * 4)),
  sex: Type.Optional(Type.String({ maxLength: 8 })),
})
export type ProfileEdit = Static<typeof ProfileEdit>

/** Path parameters of /app/my/photo/del/{id}. */
export const PhotoIdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) })
export type PhotoIdParams = Static<typeof PhotoIdParams>

/** Body of the sandbox's POST /sandbox/review/photo/{photoId} and /sandbox/review/avatar/{userId}. */
export const ReviewSettlement = Type.Object({ pass: Type.Boolean() })
export type ReviewSettlement = Static<typeof ReviewSettlement>
