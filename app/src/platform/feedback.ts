// Toasts, modal dialogs and the loading indicator. One toast is on screen at a time: a new
// one (or a loading indicator) takes the place of the one before instead of piling on it.
// Dialogs stack, each answered on its own, and the back key dismisses the newest.
import { reactive } from 'vue'
import { mountOverlay, type OverlayHandle } from './overlay'
import { pushBackLayer } from './popups'
import FeedbackHost from './ui/FeedbackHost.vue'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error'
  /** ms; default 2000 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Both false: dismissed with the back key, neither button chosen. */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export const DEFAULT_CONFIRM_TEXT = '确定'
export const DEFAULT_CANCEL_TEXT = '取消'

export interface ToastState {
  show: boolean
  kind: 'toast' | 'loading'
  message: string
  type: 'text' | 'success' | 'fail' | 'loading'
  /** a masking indicator: the screen under it takes no taps */
  mask: boolean
}

export interface ModalEntry {
  id: number
  show: boolean
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  answer: (result: ModalResult) => void
}

const toast = reactive<ToastState>({ show: false, kind: 'toast', message: '', type: 'text', mask: false })
const modals = reactive<ModalEntry[]>([])
let toastTimer: ReturnType<typeof setTimeout> | null = null
let host: OverlayHandle | null = null
let nextModalId = 1

function ensureHost(): void {
  if (host?.isMounted()) return
  host = mountOverlay(FeedbackHost, { toast, modals }, { onBack: false })
}

function putUp(kind: ToastState['kind'], message: string, type: ToastState['type'], mask: boolean, duration: number): void {
  ensureHost()
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = null
  Object.assign(toast, { show: true, kind, message, type, mask })
  if (duration > 0) toastTimer = setTimeout(takeDown, duration)
}

function takeDown(): void {
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = null
  toast.show = false
  toast.mask = false
}

export function showToast(options: ToastOptions | string): void {
  const { title, icon = 'none', duration = 2000 } = typeof options === 'string' ? { title: options } : options
  putUp('toast', title, icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text', false, duration)
}

/** Hides the toast, not a loading indicator that took its place. */
export function hideToast(): void {
  if (toast.kind === 'toast') takeDown()
}

export function showLoading(title: string, mask = true): void {
  putUp('loading', title, 'loading', mask, 0)
}

/** Hides the loading indicator, not a toast that took its place. */
export function hideLoading(): void {
  if (toast.kind === 'loading') takeDown()
}

/** For the request client after a transport failure: whichever screen put them up. */
export function hideAllFeedback(): void {
  takeDown()
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  ensureHost()
  return new Promise((resolve) => {
    const entry: ModalEntry = reactive({
      id: nextModalId++,
      show: true,
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      confirmText: options.confirmText ?? DEFAULT_CONFIRM_TEXT,
      cancelText: options.cancelText ?? DEFAULT_CANCEL_TEXT,
      answer: (result) => {
        if (!entry.show) return
        removeBack()
        entry.show = false
        resolve(result)
        // gone from the list once its closing animation has run
        setTimeout(() => {
          const index = modals.findIndex((m) => m.id === entry.id)
          if (index >= 0) modals.splice(index, 1)
        }, 400)
      },
    })
    const removeBack = pushBackLayer(() => entry.answer({ confirm: false, cancel: false }))
    modals.push(entry)
  })
}

/** For tests: what is on show. */
export const feedbackState = () => ({ toast: { ...toast }, modals: modals.filter((m) => m.show).map((m) => ({ ...m })) })

/** For tests: a fresh app shows no toast and no dialog. */
export function resetFeedback(): void {
  takeDown()
  modals.splice(0, modals.length)
  host = null
}
