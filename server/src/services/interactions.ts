import { InteractionType, type InteractionRecord, type InteractionUser, type InteractionsQuery } from '@zorvane/contract'
import type { Clock } from '../clock.ts'
import { businessError, type Page } from '../envelope.ts'
import { distanceKm, distanceText } from '../geo.ts'
import type { InteractionKind, InteractionMember, InteractionsRepository } from '../repositories/interactions.ts'
import { ageOn, NEWCOMER_MS, type MembersRepository, type MemberRow } from '../repositories/members.ts'
import { pageOf } from '../paging.ts'
import { cellOf, DISTANCE_UNKNOWN } from './discovery.ts'
import { sha256 } from './secrets.ts'
import { isVipActive } from './standing.ts'
import type { StorageService } from './storage.ts'

const KINDS: Record<string, InteractionKind> = {
  [InteractionType.follows]: 'follows',
  [InteractionType.fans]: 'fans',
  [InteractionType.visitors]: 'visitors',
  [InteractionType.unlocked]: 'unlocked',
  [InteractionType.blacklist]: 'blacklist',
}

/** Badges: 0 newcomer, 1 verified, 2 divine beauty. */
const TAG = { newcomer: 0, verified: 1, divineBeauty: 2 } as const

/**
 * Fans and visitors are what VIP (for men) and verification (for women) buy: a member without
 * them learns only that somebody is there. Members of neither sex see the lists clear.
 */
export function seesPaidLists(viewer: MemberRow, now: number): boolean {
  if (viewer.sex === '1') return viewer.is_real === 1
  if (viewer.sex === '0') return isVipActive(viewer, now)
  return true
}

interface Deps {
  now: Clock
  members: MembersRepository
  interactions: InteractionsRepository
  storage: StorageService
}

/** The member's interaction lists. */
export function interactionsService({ now, members, interactions, storage }: Deps) {
  function userInfo(row: InteractionMember, from: ReturnType<typeof cellOf>, at: number): InteractionUser {
    const tag: number[] = []
    if (at - row.created_at < NEWCOMER_MS) tag.push(TAG.newcomer)
    if (row.is_real === 1) tag.push(TAG.verified)
    if (row.is_divine_beauty === 1) tag.push(TAG.divineBeauty)
    const to = cellOf(row)
    return {
      id: row.id,
      name: row.name,
      sex: row.sex,
      avatar: row.avatar_object ? storage.fileRecord(row.avatar_object) : null,
      tag,
      cityName: row.city_name,
      // between the centres of the two grid cells, never the stored points
      distance: from && to ? distanceText(distanceKm(from, to)) : DISTANCE_UNKNOWN,
      age: ageOn(row.birthday, at),
      height: row.height,
      weight: row.weight,
      occupation: row.occupation,
    }
  }

  return {
    async page(memberId: number, query: InteractionsQuery): Promise<Page<InteractionRecord>> {
      const kind = KINDS[query.type]
      const viewer = await members.byId(memberId)
      if (!kind || !viewer) throw businessError('没有该列表')
      const at = now()
      const masked = (kind === 'fans' || kind === 'visitors') && !seesPaidLists(viewer, at)
      const { offset, limit } = pageOf(query)
      const [rows, total] = await Promise.all([interactions.page(kind, memberId, offset, limit), interactions.count(kind, memberId)])
      const from = cellOf(viewer)
      return {
        total,
        rows: rows.map((row) => {
          const info = userInfo(row, from, at)
          if (!masked) return { rowKey: `${query.type}-${row.id}`, targetUserId: row.id, masked: false, userInfo: info }
          // stable for the viewer, and telling nothing of who it is
          const rowKey = `${query.type}-${sha256(`${memberId}:${query.type}:${row.id}`).slice(0, 16)}`
          // the phone draws the stars after it
          const first = [...info.name][0] ?? ''
          return { rowKey, targetUserId: 0, masked: true, userInfo: { ...info, id: 0, name: first, avatar: null } }
        }),
      }
    },
  }
}

export type InteractionsService = ReturnType<typeof interactionsService>
