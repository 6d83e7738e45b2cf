import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from './nullable'
import { ASSISTED, DELETION_REMARK_MAX, PASSWORD_MAX } from './constants'
import { FileRecord } from './files'
import { Line, MultiLine } from './text'

// Passwords travel as one percent-encoded path segment; the service never logs them.
const PasswordSegment = Type.String({ minLength: 1, maxLength: PASSWORD_MAX })

/** Path of POST /app/update/{password}: the new account password. */
export const PasswordParams = Type.Object({ password: PasswordSegment })
export type PasswordParams = Static<typeof PasswordParams>

/** Path of POST /app/update/adolescentModel/{password}/{state}: the account password and the new state. */
export const AdolescentParams = Type.Object({ password: PasswordSegment, state: Type.String({ pattern: '^(true|false)$' }) })
export type AdolescentParams = Static<typeof AdolescentParams>

/** `data` of the adolescent switch: the state now stored. */
export const AdolescentState = Type.Object({ openAdolescent: Type.Boolean() })
export type AdolescentState = Static<typeof AdolescentState>

/**
 * Body of /app/user/user_logout (account deletion). Both are required: the service refuses a
 * missing reason or feedback with the screen's own texts.
 */
export const DeletionRequest = Type.Object({
  /** 0 to 5, see `DELETION_REASONS` */
  logoutReason: Type.Optional(Nullable(Type.Integer())),
  remark: Type.Optional(Nullable(MultiLine(DELETION_REMARK_MAX))),
})
export type DeletionRequest = Static<typeof DeletionRequest>

/** Path of GET /app/about/get/{id}; the app reads record 1. */
export const AboutParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** `data` of /app/about/get/{id}: the service's public facts. */
export const AboutRecord = Type.Object({
  website: Type.String(),
  customerServiceMail: Type.String(),
  copyright: Type.String(),
  appBeianNo: Type.String(),
  /** may be empty */
  remark: Type.String(),
})
export type AboutRecord = Static<typeof AboutRecord>

/** The geocode result of /app/map/getGeoByAddress, as the assisted registration hands it back. */
export const AssistedGeoInfo = Type.Object({
  formattedAddress: Type.Optional(Type.String({ maxLength: 500 })),
  location: Type.Optional(
    Type.Object({
      lon: Type.Optional(Nullable(Type.Number({ minimum: -180, maximum: 180 }))),
      lat: Type.Optional(Nullable(Type.Number({ minimum: -90, maximum: 90 }))),
    }),
  ),
  addressComponent: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
})
export type AssistedGeoInfo = Static<typeof AssistedGeoInfo>

/**
 * Body of /app/user/help_register. The bounds keep out what cannot be stored; the form's rules
 * (required fields by sex, nickname and WeChat id limits, age, phone) are refused by the service
 * with the screen's texts.
 */
export const HelpRegisterForm = Type.Object({
  userAvatar: Type.Optional(Nullable(FileRecord)),
  name: Type.Optional(Line(100)),
  wechat: Type.Optional(Nullable(Line(100))),
  /** "0" man, "1" woman */
  sex: Type.Optional(Type.String({ maxLength: 8 })),
  /** yyyy-MM-dd */
  birthday: Type.Optional(Type.String({ maxLength: 20 })),
  /** the phone the new account signs in with */
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  /** "165cm" */
  height: Type.Optional(Line(20)),
  /** "48kg" */
  weight: Type.Optional(Line(20)),
  occupation: Type.Optional(Line(20)),
  address: Type.Optional(Line(255)),
  profile: Type.Optional(MultiLine(ASSISTED.profileMax * 2)),
  remark: Type.Optional(MultiLine(ASSISTED.remarkMax * 2)),
  /** days pinned on the hot list, 0 to 365 */
  hotDay: Type.Optional(Type.Integer({ minimum: 0, maximum: ASSISTED.daysMax })),
  /** days of VIP given, 0 to 365 */
  vipDay: Type.Optional(Type.Integer({ minimum: 0, maximum: ASSISTED.daysMax })),
  listUserPhoto: Type.Optional(Type.Array(FileRecord, { maxItems: ASSISTED.albumMax })),
  geoInfo: Type.Optional(Nullable(AssistedGeoInfo)),
})
export type HelpRegisterForm = Static<typeof HelpRegisterForm>

/** `data` of /app/user/help_register: the new account's sign-in. */
export const HelpRegisterAnswer = Type.Object({
  userId: Type.Integer(),
  phone: Type.String(),
  /** the deployment's initial password of assisted accounts */
  initialPassword: Type.String(),
})
export type HelpRegisterAnswer = Static<typeof HelpRegisterAnswer>
