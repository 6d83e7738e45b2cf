// Toasts, modal dialogs and the loading indicator, all drawn by Vant.
import { allowMultipleToast, closeToast, showDialog, showToast as vantToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ToastWrapperInstance } from 'vant/es/toast/types'

allowMultipleToast(true)

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error'
  /** ms; default 2000 */
  duration?: number
}

let currentToast: ToastWrapperInstance | null = null
let currentLoading: ToastWrapperInstance | null = null

export function showToast(options: ToastOptions | string): void {
  const { title, icon = 'none', duration = 2000 } = typeof options === 'string' ? { title: options } : options
  currentToast?.close()
  currentToast = vantToast({
    message: title,
    type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
    duration,
    className: 'zv-toast',
  })
}

export function hideToast(): void {
  currentToast?.close()
  currentToast = null
}

export function showLoading(title: string, mask = true): void {
  currentLoading?.close()
  currentLoading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'zv-loading' })
}

export function hideLoading(): void {
  currentLoading?.close()
  currentLoading = null
}

/** For the request client after a transport failure: whichever screen put them up. */
export function hideAllFeedback(): void {
  currentLoading = null
  currentToast = null
  closeToast(true)
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export const DEFAULT_CONFIRM_TEXT = '确定'
export const DEFAULT_CANCEL_TEXT = '取消'

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  try {
    await showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? DEFAULT_CONFIRM_TEXT,
      cancelButtonText: options.cancelText ?? DEFAULT_CANCEL_TEXT,
      className: 'zv-modal',
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}
