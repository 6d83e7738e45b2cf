import type { Insertable, Selectable } from 'kysely'
import type { SystemMessage } from '@zorvane/contract'
import type { Db } from '../db/database.ts'
import type { SystemNoticesTable } from '../db/schema.ts'

export type NoticeRow = Selectable<SystemNoticesTable>

export const toSystemMessage = (row: NoticeRow): SystemMessage => ({
  id: row.id,
  contentType: row.content_type,
  title: row.title,
  content: row.content,
  targetUserId: row.target_user_id,
  targetUserName: row.target_user_name,
  sendTime: row.send_time,
})

export function noticesRepository(db: Db) {
  return {
    add: (notice: Insertable<SystemNoticesTable>) =>
      db.insertInto('system_notices').values(notice).returningAll().executeTakeFirstOrThrow(),

    /** Newest first. */
    forMember: (memberId: number) =>
      db.selectFrom('system_notices').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').execute(),

    removeForMember: (memberId: number) => db.deleteFrom('system_notices').where('member_id', '=', memberId).execute(),
  }
}

export type NoticesRepository = ReturnType<typeof noticesRepository>
