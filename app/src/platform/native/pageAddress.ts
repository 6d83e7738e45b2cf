// The page's own address: read whole, addresses that lead back to one of the app's screens, and
// leaving the app for another address (WeChat's web authorization).
import { config } from '../config'

/** The page's whole address, query and fragment included. */
export const pageAddress = (): string => window.location.href

/**
 * The address of one of the app's screens as a page served from this origin, for addresses that
 * lead back to it (WeChat's authorization). Sandbox builds keep their switches of the page
 * address (platform, wechat), which the way back would otherwise drop.
 */
export function appAddress(route: string): string {
  const origin = window.location.origin
  if (!config.sandbox) return `${origin}/#/${route}`
  const query = new URLSearchParams(window.location.search)
  query.delete('code')
  query.delete('state')
  const kept = query.toString()
  return `${origin}/${kept ? `?${kept}` : ''}#/${route}`
}

/** Sends the browser to another address, leaving the app (e.g. to WeChat's authorization). */
export function openAddress(address: string): void {
  window.location.href = address
}
