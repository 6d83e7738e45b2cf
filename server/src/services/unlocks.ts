import {
  Code,
  DAILY_FREE_UNLOCKS,
  DAILY_PROFILE_VIEWS,
  UNLIMITED_VIEWS,
  UNLOCK_GOLD_COST,
  type MemberAndGold,
  type UnlockResult,
} from '@zorvane/contract'
import { type Clock } from '../clock.ts'
import { chinaDay } from '@zorvane/contract/time'
import type { Db } from '../db/database.ts'
import { AppError, refuse } from '../envelope.ts'
import { allowancesRepository, type AllowancesRepository } from '../repositories/allowances.ts'
import { membersRepository, type MemberRow, type MembersRepository } from '../repositories/members.ts'
import { relationsRepository, type RelationsRepository } from '../repositories/relations.ts'
import { unlockedNotice, type NoticesService } from './notices.ts'
import { hasAllowance, isVipActive, liveMember } from './standing.ts'

export const GOLD_SHORT_TEXT = '金币不足，请先充值'
const NO_FREE_LEFT = '今日免费解锁次数已用完，可用金币解锁'

interface Deps {
  db: Db
  now: Clock
  members: MembersRepository
  relations: RelationsRepository
  allowances: AllowancesRepository
  notices: NoticesService
}

/** The view-count gate, and unlocking a member's chat and WeChat id by allowance or gold. */
export function unlocksService({ db, now, members, relations, allowances, notices }: Deps) {
  /** Today's allowances as they stand, without writing a row for a day not yet used. */
  async function today(memberId: number) {
    const day = chinaDay(now())
    const row = await allowances.peek(memberId, day)
    const viewsUsed = await allowances.viewsUsed(memberId, day)
    return {
      day,
      viewsLeft: Math.max(0, (row?.view_limit ?? DAILY_PROFILE_VIEWS) - viewsUsed),
      unlocksLeft: Math.max(0, (row?.unlock_limit ?? DAILY_FREE_UNLOCKS) - (row?.unlocks_used ?? 0)),
    }
  }

  /** Both members there, not the same, not blacklisted either way. */
  async function pair(memberId: number, targetId: number): Promise<{ viewer: MemberRow; target: MemberRow }> {
    if (memberId === targetId) throw refuse('不能解锁自己')
    const [viewer, target] = [await liveMember(members, memberId), await liveMember(members, targetId)]
    if (await relations.blockedEitherWay(memberId, targetId)) throw refuse('无法解锁该用户')
    return { viewer, target }
  }

  /**
   * Runs `spend` with the unlock recorded in the same transaction, unless it exists already
   * (then nothing is spent); a refusal thrown by `spend` takes the unlock back with it.
   */
  async function unlockOnce(
    memberId: number,
    targetId: number,
    method: 'free' | 'gold',
    spend: (trx: Db, day: string) => Promise<void>,
  ): Promise<void> {
    const day = chinaDay(now())
    const viewer = await liveMember(members, memberId)
    await db.transaction().execute(async (trx) => {
      const created = await relationsRepository(trx).addUnlock({
        member_id: memberId,
        target_id: targetId,
        method,
        gold_spent: method === 'gold' ? UNLOCK_GOLD_COST : 0,
        day,
        created_at: now(),
      })
      if (!created) return
      await spend(trx, day)
      // the member unlocked hears of it in the system conversation, whose frame reaches their phones
      await notices.fileNotice(targetId, unlockedNotice(viewer), trx)
    })
  }

  return {
    today,

    /**
     * Views left today with this member included: opening a new member takes one (0 when none
     * is left), a member already opened today is free. VIP and verified women are not limited.
     */
    async checkViewCount(viewerId: number, targetId: number): Promise<number> {
      const viewer = await liveMember(members, viewerId)
      await liveMember(members, targetId)
      if (viewerId === targetId || hasAllowance(viewer, now())) return UNLIMITED_VIEWS
      const day = chinaDay(now())
      return db.transaction().execute(async (trx) => {
        const repo = allowancesRepository(trx)
        const left = Math.max(0, (await repo.of(viewerId, day)).view_limit - (await repo.viewsUsed(viewerId, day)))
        if (await repo.hasViewed(viewerId, day, targetId)) return left + 1
        if (left === 0) return 0
        await repo.addView(viewerId, day, targetId, now())
        return left
      })
    },

    async memberAndGold(viewerId: number, targetId: number): Promise<MemberAndGold> {
      const viewer = await liveMember(members, viewerId)
      const target = await liveMember(members, targetId)
      const unlocked = viewerId === targetId || !!(await relations.unlockOf(viewerId, targetId))
      const t = now()
      return {
        sex: viewer.sex,
        isReal: viewer.is_real === 1,
        isVip: isVipActive(viewer, t),
        isUnlock: unlocked,
        unlockNum: hasAllowance(viewer, t) ? (await today(viewerId)).unlocksLeft : 0,
        gold: viewer.gold,
        weChat: unlocked ? target.wechat : '',
      }
    },

    /** Unlocks with one of today's free unlocks (VIP, verified women); nothing when already unlocked. */
    async vipUnlock(memberId: number, targetId: number): Promise<UnlockResult> {
      const { viewer, target } = await pair(memberId, targetId)
      if (!(await relations.unlockOf(memberId, targetId))) {
        if (!hasAllowance(viewer, now())) {
          throw refuse(viewer.sex === '1' ? '完成真人认证后每天可免费解锁10次' : '开通VIP后每天可免费解锁10次')
        }
        await unlockOnce(memberId, targetId, 'free', async (trx, day) => {
          const repo = allowancesRepository(trx)
          await repo.ensure(memberId, day)
          if (!(await repo.spendUnlock(memberId, day))) throw refuse(NO_FREE_LEFT)
        })
      }
      return { weChat: target.wechat, residueUnlockNum: (await today(memberId)).unlocksLeft }
    },

    /** Unlocks for UNLOCK_GOLD_COST coins; code 603 when the balance is short; nothing when already unlocked. */
    async goldUnlock(memberId: number, targetId: number): Promise<UnlockResult> {
      const { target } = await pair(memberId, targetId)
      await unlockOnce(memberId, targetId, 'gold', async (trx) => {
        if (!(await membersRepository(trx).spendGold(memberId, UNLOCK_GOLD_COST))) throw new AppError(Code.goldShort, GOLD_SHORT_TEXT)
      })
      return { weChat: target.wechat, residueUnlockNum: (await today(memberId)).unlocksLeft }
    },

    /** Sets what is left of today's views and free unlocks (sandbox). */
    async setToday(memberId: number, left: { viewsLeft?: number; unlocksLeft?: number }): Promise<void> {
      const day = chinaDay(now())
      await allowances.ensure(memberId, day)
      if (left.viewsLeft !== undefined) await allowances.setViewsLeft(memberId, day, left.viewsLeft)
      if (left.unlocksLeft !== undefined) await allowances.setUnlocksLeft(memberId, day, left.unlocksLeft)
    },
  }
}

/**
 * Gives one free unlock back to today when the reporter had unlocked the member, once per
 * unlock; runs inside the report's transaction.
 */
export async function returnUnlock(trx: Db, reporterId: number, reportedId: number, now: number): Promise<boolean> {
  if (!(await relationsRepository(trx).markUnlockReturned(reporterId, reportedId))) return false
  const repo = allowancesRepository(trx)
  const day = chinaDay(now)
  await repo.ensure(reporterId, day)
  await repo.grantUnlock(reporterId, day)
  return true
}

export type UnlocksService = ReturnType<typeof unlocksService>
