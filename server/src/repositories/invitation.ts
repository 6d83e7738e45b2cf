import type { Insertable, Selectable } from 'kysely'
import type { InvitationRecord } from '@zorvane/contract'
import { DATE, formatChinaTime } from '@zorvane/contract/time'
import type { Db } from '../db/database.ts'
import type { InvitePostersTable, MembersTable } from '../db/schema.ts'

const SEX_NAMES: Record<string, string> = { '0': '男', '1': '女' }

type InviteeRow = Pick<Selectable<MembersTable>, 'id' | 'sex' | 'vip_expiration' | 'created_at'>

export const toInvitationRecord = (row: InviteeRow, now: number): InvitationRecord => ({
  inviteeId: row.id,
  targetUserSexName: SEX_NAMES[row.sex] ?? '未知',
  // yyyy-MM-dd HH:mm:ss compares in time order as text
  vipText: row.vip_expiration > formatChinaTime(now) ? '已开通' : '未开通',
  targetUserRegisterDate: formatChinaTime(row.created_at, DATE),
})

/** Who signed up with whose code, and the posters that carry the codes. */
export function invitationRepository(db: Db) {
  const invitees = (inviterId: number) =>
    db.selectFrom('members').where('inviter_id', '=', inviterId).where('account_state', '=', 0)

  return {
    /** Active invitees, newest first. */
    invitees: (inviterId: number, offset: number, limit: number) =>
      invitees(inviterId)
        .select(['id', 'sex', 'vip_expiration', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),

    async inviteeCount(inviterId: number): Promise<number> {
      const row = await invitees(inviterId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    poster: (memberId: number) => db.selectFrom('invite_posters').selectAll().where('member_id', '=', memberId).executeTakeFirst(),

    putPoster: (row: Insertable<InvitePostersTable>) =>
      db
        .insertInto('invite_posters')
        .values(row)
        .onConflict((oc) => oc.column('member_id').doUpdateSet({ object_name: row.object_name, link: row.link, name: row.name, drawn_at: row.drawn_at }))
        .execute(),

    /** Stored files among `objectNames` that are some member's current poster. */
    async postersAmong(objectNames: string[]): Promise<string[]> {
      if (objectNames.length === 0) return []
      const rows = await db.selectFrom('invite_posters').select('object_name').where('object_name', 'in', objectNames).execute()
      return rows.map((r) => r.object_name)
    },
  }
}

export type InvitationRepository = ReturnType<typeof invitationRepository>
