// Copying a WeChat id: the platform confirms the copy itself, then the app says what it copied.
import { copyText, showToast } from '@/platform'

export async function copyWechat(text: string, icon: 'none' | 'success' = 'none'): Promise<void> {
  if (await copyText(text)) showToast({ title: '已复制微信号', icon, duration: 2000 })
}
