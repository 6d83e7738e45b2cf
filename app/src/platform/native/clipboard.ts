// The clipboard. The emulated phones keep their own clipboard beside the app's store (a test
// or the sandbox reads it through the debug hook) and confirm a copy with the system's notice
// unless the caller asks for none; the web platform uses the browser's Clipboard API.
import { config } from '../config'
import { showSystemNotice } from './systemNotice'

const PHONE_CLIPBOARD_KEY = 'zv-phone:clipboard'
export const COPIED_NOTICE = '内容已复制'

export interface CopyOptions {
  /** false: no system notice of the copy (the app shows its own); true by default */
  notice?: boolean
}

async function browserCopy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // no Clipboard API (a page that is not served securely) or no permission: the old command
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    Object.assign(area.style, { position: 'fixed', opacity: '0', left: '-9999px' })
    document.body.append(area)
    area.select()
    try {
      return document.execCommand('copy')
    } catch {
      return false
    } finally {
      area.remove()
    }
  }
}

export async function copyText(text: string, options: CopyOptions = {}): Promise<boolean> {
  if (config.platform === 'web') return browserCopy(text)
  window.localStorage.setItem(PHONE_CLIPBOARD_KEY, text)
  // the page's own clipboard too, so that a paste outside the emulated phone finds it
  void navigator.clipboard?.writeText(text).catch(() => {})
  if (options.notice !== false) showSystemNotice(COPIED_NOTICE)
  return true
}

/** What the emulated phone's clipboard holds ('' when nothing was copied). */
export function phoneClipboard(): string {
  return window.localStorage.getItem(PHONE_CLIPBOARD_KEY) ?? ''
}
