import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from './nullable'
import { PASSWORD_MAX, PASSWORD_SIGN_IN_MAX, SMS_CODE_MAX } from './constants'
import { FileRecord } from './files'
import { Line, Phone } from './text'

export const Coordinate = (limit: number) => Nullable(Type.Number({ minimum: -limit, maximum: limit }))

/** The signed-in member's user record (`sjUser` of the login user info). */
export const SjUser = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  /** "0" man, "1" woman, anything else: not given */
  sex: Type.String(),
  isReal: Type.Boolean(),
  openAdolescent: Type.Boolean(),
  /** yyyy-MM-dd HH:mm:ss China time, or empty */
  vipExpirationDate: Type.String(),
  cityName: Type.String(),
  /** yyyy-MM-dd */
  birthday: Type.String(),
  age: Type.Integer(),
  wechat: Type.String(),
  avatar: Nullable(FileRecord),
  longitude: Coordinate(180),
  latitude: Coordinate(90),
  signature: Type.String(),
  height: Type.String(),
  weight: Type.String(),
  occupation: Type.String(),
  isDivineBeauty: Type.Boolean(),
  isNewComer: Type.Boolean(),
  isPaid: Type.Boolean(),
  /** account state; "0" is a normal account */
  status: Type.String(),
})
export type SjUser = Static<typeof SjUser>

export const UserPerm = Type.Object({ perms: Type.String() })
export type UserPerm = Static<typeof UserPerm>

export const LoginUserInfo = Type.Object({ sjUser: SjUser, userPerms: Type.Array(UserPerm) })
export type LoginUserInfo = Static<typeof LoginUserInfo>

export const PublicConfig = Type.Object({ urlPrefix: Type.String() })
export type PublicConfig = Static<typeof PublicConfig>

/** `data` of the password, SMS code and one-key sign-in calls, and of registration. */
export const SignInAnswer = Type.Object({
  /** 600: the phone is verified but has no profile yet */
  code: Type.Optional(Type.Integer()),
  userRegisterCode: Type.Optional(Type.String()),
  accessToken: Type.Optional(Type.String()),
  loginUserInfo: Type.Optional(LoginUserInfo),
  publicConfig: Type.Optional(PublicConfig),
})
export type SignInAnswer = Static<typeof SignInAnswer>

export const PhoneParams = Type.Object({ phone: Phone })

/** Body of /app/login; the login screen also sends its code field. */
export const PasswordSignIn = Type.Object({
  phone: Phone,
  password: Type.String({ minLength: 1, maxLength: PASSWORD_SIGN_IN_MAX }),
  code: Type.Optional(Type.String({ maxLength: SMS_CODE_MAX })),
})
export type PasswordSignIn = Static<typeof PasswordSignIn>

/** Body of /app/login/code; a password given here becomes a new member's password. */
export const SmsSignIn = Type.Object({
  phone: Phone,
  code: Type.String({ minLength: 1, maxLength: SMS_CODE_MAX }),
  password: Type.Optional(Type.String({ maxLength: PASSWORD_MAX })),
})
export type SmsSignIn = Static<typeof SmsSignIn>

export const OneKeySignIn = Type.Object({
  accessToken: Type.String({ minLength: 1, maxLength: 2000 }),
  openid: Type.String({ minLength: 1, maxLength: 200 }),
})
export type OneKeySignIn = Static<typeof OneKeySignIn>

/**
 * Body of /app/register, sent by profile completion. The bounds here keep out what cannot be
 * stored; the rules a member can break (NAME_MAX, WECHAT_MAX, the age window) are refused by
 * the service with texts of their own, and the form stays on screen.
 */
export const RegisterForm = Type.Object({
  userRegisterCode: Type.String({ minLength: 1, maxLength: 200 }),
  name: Line(100),
  /** "0" or "1" */
  sex: Type.String({ maxLength: 8 }),
  /** yyyy-MM-dd */
  birthday: Type.String({ maxLength: 20 }),
  wechat: Type.Optional(Nullable(Line(100))),
  avatar: Type.Optional(Nullable(FileRecord)),
  longitude: Type.Optional(Coordinate(180)),
  latitude: Type.Optional(Coordinate(90)),
  /** invitation code of the member who invited the newcomer (the invitation link's page sends it) */
  inviteCode: Type.Optional(Nullable(Type.String({ maxLength: 32 }))),
})
export type RegisterForm = Static<typeof RegisterForm>
