import type { BlackState, FollowState } from '@zorvane/contract'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { refuse } from '../envelope.ts'
import type { MembersRepository } from '../repositories/members.ts'
import { relationsRepository, type RelationsRepository } from '../repositories/relations.ts'
import { FRAME, type RealtimeService } from './realtime.ts'
import { liveMember } from './standing.ts'

interface Deps {
  db: Db
  now: Clock
  members: MembersRepository
  relations: RelationsRepository
  realtime: RealtimeService
}

/** Follows and blacklists between members, and the checks other areas ask of them. */
export function relationsService({ db, now, members, relations, realtime }: Deps) {
  return {
    /** Follows, or unfollows when already following; the member followed hears that something changed. */
    async followToggle(memberId: number, targetId: number): Promise<FollowState> {
      if (memberId === targetId) throw refuse('不能关注自己')
      await liveMember(members, targetId)
      const isFollow = await db.transaction().execute(async (trx) => {
        const repo = relationsRepository(trx)
        if (await repo.unfollow(memberId, targetId)) return false
        await repo.follow(memberId, targetId, now())
        return true
      })
      // who followed is not for the frame: a member whose fans list is masked would learn it
      realtime.notifyMember(targetId, FRAME.follow)
      return { isFollow, fansCount: await relations.fansCount(targetId) }
    },

    async blackState(memberId: number, targetId: number): Promise<boolean> {
      await liveMember(members, targetId)
      return relations.hasBlocked(memberId, targetId)
    },

    /** Blacklists, or takes off the blacklist when already on it. */
    async blackToggle(memberId: number, targetId: number): Promise<BlackState> {
      if (memberId === targetId) throw refuse('不能拉黑自己')
      await liveMember(members, targetId)
      const isBlack = await db.transaction().execute(async (trx) => {
        const repo = relationsRepository(trx)
        if (await repo.unblock(memberId, targetId)) return false
        await repo.block(memberId, targetId, now())
        return true
      })
      return { isBlack }
    },

    /** Either member has blacklisted the other: no messages, unlocks or listing between them. */
    isBlockedEitherWay: (a: number, b: number): Promise<boolean> => relations.blockedEitherWay(a, b),

    /** `memberId` has unlocked `targetId`'s chat and WeChat id. */
    hasUnlocked: async (memberId: number, targetId: number): Promise<boolean> => !!(await relations.unlockOf(memberId, targetId)),
  }
}

export type RelationsService = ReturnType<typeof relationsService>
