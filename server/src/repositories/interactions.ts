import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { MembersTable } from '../db/schema.ts'

/** The five lists, by `type`: who the member follows, their fans, visitors, unlocked members, blacklist. */
export type InteractionKind = 'follows' | 'fans' | 'visitors' | 'unlocked' | 'blacklist'

export type InteractionMember = Pick<
  Selectable<MembersTable>,
  | 'id'
  | 'name'
  | 'sex'
  | 'avatar_object'
  | 'birthday'
  | 'city_name'
  | 'longitude'
  | 'latitude'
  | 'height'
  | 'weight'
  | 'occupation'
  | 'is_real'
  | 'is_divine_beauty'
  | 'created_at'
>

const COLUMNS = [
  'members.id',
  'members.name',
  'members.sex',
  'members.avatar_object',
  'members.birthday',
  'members.city_name',
  'members.longitude',
  'members.latitude',
  'members.height',
  'members.weight',
  'members.occupation',
  'members.is_real',
  'members.is_divine_beauty',
  'members.created_at',
] as const

/** Reads the discovery area's relation tables; deleted accounts are left out of every list. */
export function interactionsRepository(db: Db) {
  // each list: the relation rows of the member, the other member's column, and when it happened
  function relation(kind: InteractionKind, memberId: number) {
    switch (kind) {
      case 'follows':
        return db.selectFrom('follows as r').innerJoin('members', 'members.id', 'r.followee_id').where('r.follower_id', '=', memberId).select('r.created_at as at')
      case 'fans':
        return db.selectFrom('follows as r').innerJoin('members', 'members.id', 'r.follower_id').where('r.followee_id', '=', memberId).select('r.created_at as at')
      case 'visitors':
        return db.selectFrom('visits as r').innerJoin('members', 'members.id', 'r.visitor_id').where('r.target_id', '=', memberId).select('r.visited_at as at')
      case 'unlocked':
        return db.selectFrom('unlocks as r').innerJoin('members', 'members.id', 'r.target_id').where('r.member_id', '=', memberId).select('r.created_at as at')
      case 'blacklist':
        return db.selectFrom('blacklists as r').innerJoin('members', 'members.id', 'r.blocked_id').where('r.member_id', '=', memberId).select('r.created_at as at')
    }
  }

  return {
    /** Newest first. */
    page: (kind: InteractionKind, memberId: number, offset: number, limit: number): Promise<InteractionMember[]> =>
      relation(kind, memberId)
        .select(COLUMNS)
        .where('members.account_state', '=', 0)
        .orderBy('at', 'desc')
        .orderBy('members.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),

    async count(kind: InteractionKind, memberId: number): Promise<number> {
      const row = await relation(kind, memberId)
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('members.account_state', '=', 0)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}

export type InteractionsRepository = ReturnType<typeof interactionsRepository>
