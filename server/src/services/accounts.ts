import type { LoginUserInfo, RegisterForm, SignInAnswer } from '@zorvane/contract'
import { Code, REGISTRATION_CLOSED } from '@zorvane/contract'
import type { Clock } from '../clock.ts'
import { MINUTE } from '../clock.ts'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { businessError, refuse } from '../envelope.ts'
import { codesRepository, type CodesRepository, type RegisterCodeRow } from '../repositories/codes.ts'
import { filesRepository, type FilesRepository } from '../repositories/files.ts'
import { normalInviteCode } from '../repositories/inviteCodes.ts'
import { membersRepository, toLoginUserInfo, type MembersRepository } from '../repositories/members.ts'
import type { AuthService } from './auth.ts'
import type { CarrierService } from './carrier.ts'
import { WELCOME_NOTICE, type NoticesService } from './notices.ts'
import { waitText } from './limits.ts'
import type { PasswordTries } from './passwordTries.ts'
import { profileRefusal } from './profile.ts'
import { decoyPasswordHash, hashPassword, randomToken, sha256, verifyPassword } from './secrets.ts'
import type { SmsService } from './sms.ts'
import type { ReceiveOptions, StorageService } from './storage.ts'

export const REGISTER_CODE_LIFETIME_MS = 30 * MINUTE

/** `members.account_state` of an account in use; 1 is deleted by its owner and locked for review. */
export const ACCOUNT_ACTIVE = 0
export const ACCOUNT_DELETED = 1
export const ACCOUNT_DELETED_TEXT = '该账号已申请注销，正在审核中（1-7天），暂时无法登录'

interface Deps {
  db: Db
  config: Config
  now: Clock
  members: MembersRepository
  codes: CodesRepository
  files: FilesRepository
  auth: AuthService
  sms: SmsService
  carrier: CarrierService
  storage: StorageService
  notices: NoticesService
  passwordTries: PasswordTries
}

export const passwordLocked = (wait: number) => businessError(`密码错误次数过多，请${waitText(wait)}后再试`)

/** Sign-in by password, SMS code and carrier, and the registration that follows a first sign-in. */
export function accountsService({ db, config, now, members, codes, files, auth, sms, carrier, storage, notices, passwordTries }: Deps) {
  async function loginInfo(memberId: number): Promise<LoginUserInfo> {
    const row = await members.loginInfoById(memberId)
    if (!row) throw businessError('账号不存在')
    return toLoginUserInfo(row, storage.fileRecord, now())
  }

  async function signedIn(memberId: number, appChannel?: string): Promise<SignInAnswer> {
    const member = await members.byId(memberId)
    if (member && member.account_state !== ACCOUNT_ACTIVE) throw businessError(ACCOUNT_DELETED_TEXT)
    if (appChannel) await members.update(memberId, { app_channel: appChannel.slice(0, 40) })
    return {
      accessToken: await auth.issue(memberId),
      loginUserInfo: await loginInfo(memberId),
      publicConfig: { urlPrefix: config.fileUrlPrefix },
    }
  }

  /** A verified phone: members sign in, newcomers get a code for profile completion. */
  async function phoneVerified(phone: string, appChannel?: string, password?: string): Promise<SignInAnswer> {
    const member = await members.byPhone(phone)
    if (member) return signedIn(member.id, appChannel)
    const userRegisterCode = randomToken()
    await codes.putRegister({
      code_hash: sha256(userRegisterCode),
      phone,
      password_hash: password ? await hashPassword(password) : null,
      expires_at: now() + REGISTER_CODE_LIFETIME_MS,
    })
    return { code: Code.needsProfile, userRegisterCode }
  }

  async function liveRegisterCode(userRegisterCode: string): Promise<RegisterCodeRow | null> {
    const row = await codes.registerByHash(sha256(userRegisterCode))
    return row && !row.used && row.expires_at > now() ? row : null
  }

  /** The member whose invitation code the form carries; an unknown code is refused, the form stays. */
  async function inviterOf(inviteCode: string | null | undefined): Promise<number | null> {
    const code = normalInviteCode(inviteCode ?? '')
    if (!code) return null
    const inviter = await members.byInviteCode(code)
    if (!inviter || inviter.account_state !== ACCOUNT_ACTIVE) throw refuse('邀请码不存在，请检查后重新填写')
    return inviter.id
  }

  /** Owner of an avatar sent during registration: the registration code stands in for the bearer. */
  const registrationAvatarOwner: ReceiveOptions['owner'] = async (fields, complete) => {
    const code = fields.userRegisterCode
    // checked as soon as its field has arrived
    if (code === undefined && !complete) return undefined
    if (!code || !(await liveRegisterCode(code))) throw refuse('注册码无效或已过期')
    return { registerCodeHash: sha256(code) }
  }

  return {
    loginInfo,
    signedIn,
    liveRegisterCode,
    registrationAvatarOwner,

    async byPassword(phone: string, password: string, appChannel?: string): Promise<SignInAnswer> {
      const locked = await passwordTries.begin(phone)
      if (locked > 0) throw passwordLocked(locked)
      let member, matches
      try {
        member = await members.byPhone(phone)
        matches = await verifyPassword(password, member?.password_hash ?? (await decoyPasswordHash()))
      } catch (err) {
        await passwordTries.abandon(phone)
        throw err
      }
      if (!member?.password_hash || !matches) {
        const lock = await passwordTries.wrong(phone)
        throw lock > 0 ? passwordLocked(lock) : businessError('账号或密码错误')
      }
      await passwordTries.right(phone)
      return signedIn(member.id, appChannel)
    },

    async bySmsCode(phone: string, code: string, password?: string, appChannel?: string): Promise<SignInAnswer> {
      if (!(await sms.verify(phone, code))) throw businessError('验证码错误或已过期')
      return phoneVerified(phone, appChannel, password)
    },

    async byOneKey(accessToken: string, openid: string, appChannel?: string): Promise<SignInAnswer> {
      const phone = await carrier.verify(accessToken, openid)
      if (!phone) throw businessError('本机号码校验失败')
      return phoneVerified(phone, appChannel)
    },

    async register(form: RegisterForm, appChannel?: string): Promise<SignInAnswer> {
      const codeRow = await liveRegisterCode(form.userRegisterCode)
      if (!codeRow) throw refuse(REGISTRATION_CLOSED.codeExpired)
      const codeHash = codeRow.code_hash
      const avatar = form.avatar ? await files.byObjectName(form.avatar.objectName) : undefined
      const refusal = profileRefusal(form, now(), avatar?.register_code_hash === codeHash)
      if (refusal) throw refuse(refusal)
      if (await members.byPhone(codeRow.phone)) throw refuse(REGISTRATION_CLOSED.phoneTaken)
      const inviterId = await inviterOf(form.inviteCode)

      const memberId = await db.transaction().execute(async (trx) => {
        if (!(await codesRepository(trx).consumeRegister(codeHash))) return null
        const id = await membersRepository(trx).create({
          phone: codeRow.phone,
          password_hash: codeRow.password_hash,
          name: form.name.trim(),
          sex: form.sex,
          birthday: form.birthday,
          wechat: form.wechat ?? '',
          avatar_object: avatar?.object_name ?? null,
          longitude: form.longitude ?? null,
          latitude: form.latitude ?? null,
          inviter_id: inviterId,
          created_at: now(),
        })
        if (avatar) await filesRepository(trx).assignOwner(avatar.object_name, id)
        await notices.fileNotice(id, WELCOME_NOTICE, trx)
        return id
      })
      if (memberId === null) throw refuse(REGISTRATION_CLOSED.codeExpired)
      return signedIn(memberId, appChannel)
    },
  }
}

export type AccountsService = ReturnType<typeof accountsService>
