// The upgrade screen's download: its progress text and the package's address. Here rather than
// beside the update check, which every start runs.
import { config } from '@/platform'

/** The upgrade footer's progress text. */
export function progressText(percent: unknown): string {
  if (typeof percent !== 'number' || Number.isNaN(percent)) return '下载中...'
  return percent >= 100 ? '立即安装' : `下载中${percent}%`
}

/** Package addresses given as a bare path are the backend's. */
export function packageAddress(url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? `${config.apiBase}${url}` : url
}
