import type { FileRecord, ReportRecord } from '@zorvane/contract'
import type { Selectable } from 'kysely'
import { formatChinaTime } from '@zorvane/contract/time'
import type { Db } from '../db/database.ts'
import type { ReportsTable } from '../db/schema.ts'

export type ReportRow = Selectable<ReportsTable>

export const toReportRecord = (row: ReportRow, files: FileRecord[]): ReportRecord => ({
  id: row.id,
  reporterId: row.reporter_id,
  reportedUserId: row.reported_id,
  reportedType: row.type,
  reportedRemark: row.remark,
  ossFileVos: files,
  createTime: formatChinaTime(row.created_at),
  unlockReturned: row.unlock_returned === 1,
})

/** Reports with their evidence. */
export function reportsRepository(db: Db) {
  return {
    async add(report: Omit<ReportRow, 'id'>, objectNames: string[]): Promise<number> {
      const { id } = await db.insertInto('reports').values(report).returning('id').executeTakeFirstOrThrow()
      await db
        .insertInto('report_files')
        .values(objectNames.map((object_name, position) => ({ report_id: id, position, object_name })))
        .execute()
      return id
    },

    /** Every report, newest first, with its evidence in order. */
    async all(): Promise<{ report: ReportRow; files: string[] }[]> {
      const reports = await db.selectFrom('reports').selectAll().orderBy('id', 'desc').execute()
      const files = await db.selectFrom('report_files').selectAll().orderBy('report_id').orderBy('position').execute()
      const byReport = new Map<number, string[]>()
      for (const f of files) byReport.set(f.report_id, [...(byReport.get(f.report_id) ?? []), f.object_name])
      return reports.map((report) => ({ report, files: byReport.get(report.id) ?? [] }))
    },

    async evidenceAmong(objectNames: string[]): Promise<string[]> {
      if (objectNames.length === 0) return []
      const rows = await db.selectFrom('report_files').select('object_name').where('object_name', 'in', objectNames).execute()
      return rows.map((r) => r.object_name)
    },

  }
}

export type ReportsRepository = ReturnType<typeof reportsRepository>
