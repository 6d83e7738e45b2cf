import { REPORT_FILES_MAX, REPORT_REMARK_MAX, REPORT_TYPE_MAX, type ReportForm, type ReportRecord } from '@zorvane/contract'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { refuse } from '../envelope.ts'
import type { FilesRepository } from '../repositories/files.ts'
import type { MembersRepository } from '../repositories/members.ts'
import { reportsRepository, toReportRecord, type ReportsRepository } from '../repositories/reports.ts'
import { liveMember } from './standing.ts'
import type { StorageService } from './storage.ts'
import { returnUnlock } from './unlocks.ts'

interface Deps {
  db: Db
  now: Clock
  members: MembersRepository
  files: FilesRepository
  reports: ReportsRepository
  storage: StorageService
}

/** The report type the form chose: 0..REPORT_TYPE_MAX, sent as a number or a numeric text. */
function reportType(value: ReportForm['reportedType']): number {
  const type = typeof value === 'number' ? value : /^\d{1,2}$/.test(value.trim()) ? Number(value.trim()) : NaN
  if (Number.isNaN(type)) throw refuse('请选择举报类型')
  if (!Number.isInteger(type) || type < 0 || type > REPORT_TYPE_MAX) throw refuse('举报类型不正确')
  return type
}

/** Anonymous reports with their evidence. */
export function reportsService({ db, now, members, files, reports, storage }: Deps) {
  return {
    /**
     * Stores the report. Evidence must be pictures the reporter uploaded. A report of a member the
     * reporter had unlocked gives one free unlock back to today, once per unlock.
     */
    async add(reporterId: number, form: ReportForm): Promise<{ unlockReturned: boolean }> {
      const reportedId = Number(form.reportedUserId)
      if (reportedId === reporterId) throw refuse('不能举报自己')
      await liveMember(members, reportedId)
      const type = reportType(form.reportedType)
      const remark = form.reportedRemark.trim()
      if (!remark) throw refuse('请输入举报原因')
      if ([...remark].length > REPORT_REMARK_MAX) throw refuse(`举报原因不能超过${REPORT_REMARK_MAX}个字`)
      const names = [...new Set((form.ossFileVos ?? []).map((f) => f.objectName))]
      if (names.length === 0) throw refuse('请上传举报材料')
      if (names.length > REPORT_FILES_MAX) throw refuse(`举报材料最多${REPORT_FILES_MAX}张`)
      for (const name of names) {
        const file = await files.byObjectName(name)
        if (!file || file.member_id !== reporterId || !file.mime.startsWith('image/')) throw refuse('举报材料无效，请重新上传')
      }
      return db.transaction().execute(async (trx) => {
        const at = now()
        const unlockReturned = await returnUnlock(trx, reporterId, reportedId, at)
        await reportsRepository(trx).add(
          { reporter_id: reporterId, reported_id: reportedId, type, remark, unlock_returned: unlockReturned ? 1 : 0, created_at: at },
          names,
        )
        return { unlockReturned }
      })
    },

    async all(): Promise<ReportRecord[]> {
      return (await reports.all()).map(({ report, files: names }) => toReportRecord(report, names.map((n) => storage.fileRecord(n))))
    },
  }
}

export type ReportsService = ReturnType<typeof reportsService>
