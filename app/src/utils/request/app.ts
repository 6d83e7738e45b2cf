import type { TermsRecord, VersionRecord } from '@zorvane/contract'
import { request } from './index'

export const getUpdateInfo = () => request<VersionRecord>({ url: '/app/update/get' })
export const triggerNotice = () => request({ url: '/app/notice/trigger', method: 'post', pagingError: false })
export const getTermsByType = (type: string | number) =>
  request<TermsRecord>({ url: `/app/terms/getInfoByType/${encodeURIComponent(String(type))}` })
