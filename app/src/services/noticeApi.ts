// The customer-service entry: notify the service, then open the chat for the signed-in member.
import type { SjUser } from '@zorvane/contract'
import { config, createLogger, navigateTo } from '@/platform'
import { Route } from '@/routeNames'
import { triggerNotice } from '@/utils/request/app'
import { currentUser } from '@/utils/session'
import { encodeForWebView } from '@/utils/webview'

const logger = createLogger('services/noticeApi')

export const CUSTOMER_SERVICE_TITLE = 'Zorvane客服'

/** The chat page address; without a member the visitor fields stay empty. */
export function chatAddress(user: Partial<SjUser>): string {
  const id = String(user.id ?? '')
  const known = id !== ''
  const name = known ? `${user.name ?? ''},userid: ${id},手机:${user.phone ?? ''}` : ''
  const query: [string, string][] = [
    ['visiter_id', id],
    ['visiter_name', name],
    ['avatar', ''],
    ['business_id', '1'],
    ['groupid', '1'],
    ['special', '3'],
  ]
  return `${config.kefuHost}/index/index/home?${query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`
}

export async function openCustomerService(): Promise<void> {
  // 401/403/404/500 never answer here, so the chat stays closed for them
  const answer = await triggerNotice()
  logger.log('客服通知结果:', answer)
  await navigateTo(Route.webView, { title: CUSTOMER_SERVICE_TITLE, url: encodeForWebView(chatAddress(currentUser())) })
}
