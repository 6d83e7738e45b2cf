// The WeChat id of another member: whether it is offered, and copying it (the platform confirms
// the copy itself, then the app says what it copied).
import type { PushConfig } from '@zorvane/contract'
import { copyText, showToast } from '@/platform'
import { isOk } from '@/utils/request'
import { getPushConfig } from '@/utils/request/discovery'
import { currentUser } from '@/utils/session'

/** Men are offered it where the service's switch allows; nobody else is, and nothing is asked for them. */
export async function wechatOffered(where: keyof PushConfig): Promise<boolean> {
  if (currentUser().sex !== '0') return false
  const answer = await getPushConfig()
  return isOk(answer) && !!answer.data ? answer.data[where] === true : false
}

export async function copyWechat(text: string, icon: 'none' | 'success' = 'none'): Promise<void> {
  if (await copyText(text)) showToast({ title: '已复制微信号', icon, duration: 2000 })
}
