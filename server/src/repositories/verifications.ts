import type { RealRecord } from '@zorvane/contract'
import type { Selectable } from 'kysely'
import { formatChinaTime } from '@zorvane/contract/time'
import type { Db } from '../db/database.ts'
import type { RealVerificationsTable } from '../db/schema.ts'

export type RealRow = Selectable<RealVerificationsTable>

export const AUDIT = { pending: 0, passed: 1, refused: 2 } as const

export const toRealRecord = (row: RealRow): RealRecord => ({
  id: row.id,
  auditStatus: row.audit_status,
  createTime: formatChinaTime(row.created_at),
})

/** Real-person verifications; a member's latest one is their state. */
export function verificationsRepository(db: Db) {
  return {
    latest: (memberId: number) =>
      db
        .selectFrom('real_verifications')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),

    add: (memberId: number, at: number) =>
      db.insertInto('real_verifications').values({ member_id: memberId, created_at: at, video_object: null }).returning('id').executeTakeFirstOrThrow(),

    /** Settles the member's verification under review; answers whether there was one. */
    async settle(id: number, auditStatus: number, at: number): Promise<boolean> {
      const result = await db
        .updateTable('real_verifications')
        .set({ audit_status: auditStatus, reviewed_at: at })
        .where('id', '=', id)
        .where('audit_status', '=', 0)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },
  }
}

export type VerificationsRepository = ReturnType<typeof verificationsRepository>
