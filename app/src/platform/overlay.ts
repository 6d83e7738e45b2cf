// The one way the emulated system UI (carrier sheet, installer, cashier, share sheet,
// album, the app's toasts and dialogs) gets on screen: a component mounted over the app,
// in an app of its own, and taken down again.
import { createApp, h, reactive, ref, type App, type Component } from 'vue'
import { pushBackLayer } from './popups'

export interface OverlayOptions {
  /**
   * What the system back key does while the overlay is up: by default it closes the overlay;
   * false leaves the key alone (the overlay's own pop-ups take part by themselves).
   */
  onBack?: (() => void) | false
}

export interface OverlayHandle {
  /** Starts the closing animation; the overlay is torn down once it has run. Idempotent. */
  close: () => void
  isOpen: () => boolean
  /** whether it is still in the page (it stays for the closing animation) */
  isMounted: () => boolean
  /** settles once the overlay is torn down */
  closed: Promise<void>
}

// the longest closing animation of the pop-ups (Vant's is 300 ms), should `closed` never come
const TEARDOWN_FALLBACK_MS = 500

/**
 * Mounts `component` over the app. It receives `show` (true until `close`) and should
 * emit `closed` once its closing animation has run; `props` may be reactive, and its
 * changes reach the component. An async component (`defineAsyncComponent`) stays out of
 * the chunks until it is first shown.
 */
export function mountOverlay<P extends object>(component: Component, props: P = {} as P, options: OverlayOptions = {}): OverlayHandle {
  const host = document.createElement('div')
  host.className = 'zv-overlay'
  ;(document.querySelector('.app-shell') ?? document.body).appendChild(host)

  const show = ref(true)
  const bound = reactive(props)
  let app: App | null = null
  let removeBack: (() => void) | null = null
  let fallback: ReturnType<typeof setTimeout> | null = null
  let torn!: () => void
  const closed = new Promise<void>((resolve) => (torn = resolve))

  function teardown() {
    if (!app) return
    if (fallback) clearTimeout(fallback)
    removeBack?.()
    app.unmount()
    app = null
    host.remove()
    torn()
  }

  function close() {
    if (!show.value) return
    show.value = false
    removeBack?.()
    removeBack = null
    fallback = setTimeout(teardown, TEARDOWN_FALLBACK_MS)
  }

  // a `closed` while still shown is a pop-up that ran its opening, not its closing
  const onClosed = () => {
    if (!show.value) teardown()
  }
  app = createApp({ render: () => h(component, { ...bound, show: show.value, onClosed }) })
  app.mount(host)
  if (options.onBack !== false) {
    const onBack = options.onBack ?? close
    removeBack = pushBackLayer(() => {
      removeBack = null
      onBack()
    })
  }

  return { close, isOpen: () => show.value, isMounted: () => app !== null, closed }
}
