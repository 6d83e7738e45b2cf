/** A stored file, referred to by its object name relative to `urlPrefix`. */
export interface FileRecord {
  objectName: string
  url?: string
  originalName?: string
}

/** The signed-in member's user record; unknown fields pass through untouched. */
export interface SjUser {
  id: number | string
  name: string
  phone: string
  /** "0" man, "1" woman, anything else: not given */
  sex: string
  isReal: boolean
  openAdolescent: boolean
  /** yyyy-MM-dd HH:mm:ss local time, or empty */
  vipExpirationDate: string | null
  cityName: string
  birthday?: string
  wechat?: string
  avatar?: FileRecord | null
  [field: string]: unknown
}

export interface UserPerm {
  perms: string
}

export interface LoginUserInfo {
  sjUser: SjUser
  userPerms: UserPerm[]
}

export interface PublicConfig {
  urlPrefix: string
  [field: string]: unknown
}

/** `data` of the password, SMS code and one-key sign-in calls. */
export interface SignInAnswer {
  code?: number
  userRegisterCode?: string
  accessToken?: string
  loginUserInfo?: LoginUserInfo
  publicConfig?: PublicConfig
}

export interface Position {
  longitude: number
  latitude: number
}

/** Staff rights known to the client. */
export const Perm = {
  switchPosition: 'app:switch:position',
  helpRegister: 'app:help:register',
  cardKeyManagement: 'app:cardKey:management',
} as const

/** Bodies of the sign-in calls. */
export interface PasswordSignIn {
  phone: string
  password: string
  code?: string
}

export interface SmsSignIn {
  phone: string
  code: string
  password?: string
}

export interface OneKeySignIn {
  accessToken: string
  openid: string
}

/** Body of /app/register, sent by profile completion. */
export interface RegisterForm {
  userRegisterCode: string
  name: string
  sex: string
  birthday: string
  wechat?: string
  avatar?: FileRecord | null
  longitude?: number | null
  latitude?: number | null
  [field: string]: unknown
}
