import { MOBILE_PATTERN, type RealRecord, type RealState } from '@zorvane/contract'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { notFound } from '../envelope.ts'
import { membersRepository, type MemberRow, type MembersRepository } from '../repositories/members.ts'
import { AUDIT, toRealRecord, verificationsRepository, type VerificationsRepository } from '../repositories/verifications.ts'
import { REAL_REVIEW_NOTICE, type NoticesService } from './notices.ts'
import { liveMember } from './standing.ts'

// WeChat ids: a letter, then 5 to 19 letters, digits, "_" or "-"; a mobile number also serves
const WECHAT_ID = /^[A-Za-z][-_A-Za-z0-9]{5,19}$/
const MOBILE = new RegExp(MOBILE_PATTERN)

/** An id nobody could add: not of WeChat's form, or missing where others unlock it (women). */
export function wechatLooksWrong(row: Pick<MemberRow, 'wechat' | 'sex'>): boolean {
  const id = row.wechat.trim()
  if (!id) return row.sex === '1'
  return !WECHAT_ID.test(id) && !MOBILE.test(id)
}

interface Deps {
  db: Db
  now: Clock
  members: MembersRepository
  verifications: VerificationsRepository
  notices: NoticesService
}

/** Real-person verification: the face page records one, staff review settles it. */
export function verificationService({ db, now, members, verifications, notices }: Deps) {
  return {
    async state(memberId: number): Promise<RealState> {
      const member = await liveMember(members, memberId)
      const latest = await verifications.latest(memberId)
      return { goToUpdateWechatFlag: wechatLooksWrong(member), userReal: latest ? toRealRecord(latest) : null }
    },

    /** Records a verification under review; one already under review stands. */
    async submit(memberId: number): Promise<RealRecord> {
      await liveMember(members, memberId)
      const latest = await verifications.latest(memberId)
      if (latest?.audit_status === AUDIT.pending) return toRealRecord(latest)
      await verifications.add(memberId, now())
      return toRealRecord((await verifications.latest(memberId))!)
    },

    /** Settles the verification under review; a pass marks the member as verified. The member hears of it as a system notice. */
    async review(memberId: number, pass: boolean): Promise<RealRecord> {
      const settled = await db.transaction().execute(async (trx) => {
        const repo = verificationsRepository(trx)
        const latest = await repo.latest(memberId)
        if (!latest || latest.audit_status !== AUDIT.pending) return null
        await repo.settle(latest.id, pass ? AUDIT.passed : AUDIT.refused, now())
        if (pass) await membersRepository(trx).update(memberId, { is_real: 1 })
        // the notice's frame is the one the member's phones get
        await notices.fileNotice(memberId, pass ? REAL_REVIEW_NOTICE.passed : REAL_REVIEW_NOTICE.refused, trx)
        return (await repo.latest(memberId))!
      })
      if (!settled) throw notFound('没有待审核的真人认证')
      return toRealRecord(settled)
    },
  }
}

export type VerificationService = ReturnType<typeof verificationService>
