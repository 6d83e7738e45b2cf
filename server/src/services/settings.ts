import { DELETION_REASONS, type DeletionRequest } from '@zorvane/contract'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { businessError } from '../envelope.ts'
import { accountsRepository } from '../repositories/accounts.ts'
import { membersRepository, type MembersRepository } from '../repositories/members.ts'
import { sessionsRepository } from '../repositories/sessions.ts'
import { ACCOUNT_ACTIVE, ACCOUNT_DELETED, passwordLocked } from './accounts.ts'
import type { AuthService } from './auth.ts'
import type { PasswordTries } from './passwordTries.ts'
import type { RealtimeService } from './realtime.ts'
import { hashPassword, verifyPassword } from './secrets.ts'

interface Deps {
  db: Db
  now: Clock
  members: MembersRepository
  auth: AuthService
  realtime: RealtimeService
  passwordTries: PasswordTries
}

/** The member's own account: password, adolescent mode, sign-out and deletion. */
export function settingsService({ db, now, members, auth, realtime, passwordTries }: Deps) {
  async function memberOf(memberId: number) {
    const member = await members.byId(memberId)
    if (!member) throw businessError('账号不存在')
    return member
  }

  return {
    /**
     * Sets the new password and ends every other session of the member (a phone that knew the old
     * password is out); the caller's session and connection stay.
     */
    async changePassword(memberId: number, password: string, callerToken: string): Promise<void> {
      if (password.trim() === '') throw businessError('新密码不能为空')
      await memberOf(memberId)
      const passwordHash = await hashPassword(password)
      const kept = auth.sessionOf(callerToken)
      await db.transaction().execute(async (trx) => {
        await membersRepository(trx).update(memberId, { password_hash: passwordHash })
        await sessionsRepository(trx).removeOthersOf(memberId, kept)
      })
      realtime.closeMember(memberId, { except: kept })
    },

    /**
     * Switches adolescent mode after checking the account password. Wrong passwords count
     * against the phone as at sign-in, so the switch cannot serve to guess it.
     */
    async switchAdolescent(memberId: number, password: string, on: boolean): Promise<boolean> {
      const member = await memberOf(memberId)
      if (!member.password_hash) throw businessError('您还没有设置登录密码，请先点击“忘记密码”设置密码')
      const locked = await passwordTries.begin(member.phone)
      if (locked > 0) throw passwordLocked(locked)
      let matches
      try {
        matches = await verifyPassword(password, member.password_hash)
      } catch (err) {
        await passwordTries.abandon(member.phone)
        throw err
      }
      if (!matches) {
        const lock = await passwordTries.wrong(member.phone)
        throw lock > 0 ? passwordLocked(lock) : businessError('密码错误，请重新输入')
      }
      await passwordTries.right(member.phone)
      await members.update(memberId, { open_adolescent: on ? 1 : 0 })
      return on
    },

    /** Ends the session of the token and closes the live connections opened with it. */
    async signOut(token: string | undefined): Promise<void> {
      const ended = await auth.revoke(token)
      if (ended) realtime.closeMember(ended.memberId, { only: ended.session })
    },

    /**
     * Files the deletion request and locks the account for review: no sign-in, absent from every
     * list; every session ends and every live connection closes.
     */
    async deleteAccount(memberId: number, { logoutReason, remark }: DeletionRequest): Promise<void> {
      if (typeof logoutReason !== 'number' || logoutReason < 0 || logoutReason >= DELETION_REASONS.length) {
        throw businessError('请选择注销原因')
      }
      const feedback = (remark ?? '').trim()
      if (!feedback) throw businessError('请输入意见反馈')
      await db.transaction().execute(async (trx) => {
        const locked = await membersRepository(trx).setAccountState(memberId, ACCOUNT_ACTIVE, ACCOUNT_DELETED)
        if (!locked) throw businessError('该账号已申请注销')
        await accountsRepository(trx).addDeletion({ member_id: memberId, reason: logoutReason, remark: feedback, created_at: now() })
        await sessionsRepository(trx).removeAllOf(memberId)
      })
      realtime.closeMember(memberId)
    },
  }
}

export type SettingsService = ReturnType<typeof settingsService>

