// The website banner's stored flag and the event that shows or hides every banner on screen.
import { createLogger, emitAppEvent, getStorage, setStorage, type BannerToggle } from '@/platform'
import { StorageKey } from './storageKeys'

export const BANNER_TOGGLE_EVENT = 'banner-notification-toggle' as const

export interface BannerFlag {
  closed: boolean
  timestamp: number
}

const logger = createLogger('utils/banner')

/** Whether the stored flag says closed; a flag that cannot be read leaves the banner shown. */
export function readBannerClosed(): boolean {
  const stored = getStorage<unknown>(StorageKey.bannerWebsiteClosed)
  if (stored === '' || stored === null) return false
  try {
    const flag = typeof stored === 'string' ? JSON.parse(stored) : stored
    return !!flag && typeof flag === 'object' && (flag as Partial<BannerFlag>).closed === true
  } catch (error) {
    logger.warn('读取横幅关闭标识失败:', error)
    return false
  }
}

/** Stores the flag (as its JSON text) with the moment of the change and tells every banner. */
export function setBannerClosed(closed: boolean, now: number = Date.now()): BannerFlag {
  const flag: BannerFlag = { closed, timestamp: now }
  setStorage(StorageKey.bannerWebsiteClosed, JSON.stringify(flag))
  return flag
}

export function emitBannerToggle(toggle: BannerToggle): void {
  emitAppEvent(BANNER_TOGGLE_EVENT, toggle)
}

/** The `closed` of a toggle payload, or undefined for a payload without it. */
export function toggleClosed(payload: unknown): boolean | undefined {
  if (!payload || typeof payload !== 'object') return undefined
  const closed = (payload as { closed?: unknown }).closed
  return typeof closed === 'boolean' ? closed : undefined
}
