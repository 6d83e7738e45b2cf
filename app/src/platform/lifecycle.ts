// App lifecycle: launch once, then show and hide as the page becomes visible or hidden;
// exit when the page is unloaded; network back when the browser reports it online again.
import type { Router } from './router'

type Handler = () => void
const handlers = { launch: [] as Handler[], show: [] as Handler[], hide: [] as Handler[], exit: [] as Handler[], online: [] as Handler[] }

export const onAppLaunch = (fn: Handler) => handlers.launch.push(fn)
export const onAppShow = (fn: Handler) => handlers.show.push(fn)
export const onAppHide = (fn: Handler) => handlers.hide.push(fn)
export const onAppExit = (fn: Handler) => handlers.exit.push(fn)
export const onNetworkBack = (fn: Handler) => handlers.online.push(fn)

export function startAppLifecycle(router: Router): void {
  handlers.launch.forEach((fn) => fn())
  handlers.show.forEach((fn) => fn())
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    ;(visible ? handlers.show : handlers.hide).forEach((fn) => fn())
    router.setAppVisible(visible)
  })
  window.addEventListener('pagehide', () => handlers.exit.forEach((fn) => fn()))
  window.addEventListener('online', () => handlers.online.forEach((fn) => fn()))
}

/** A start that cannot draw its first screen (a hidden page has no frames) stops waiting then. */
export const FIRST_SCREEN_WAIT_MS = 1000

/** Settles once the frame that shows the screen on top (the one the start opened) is drawn. */
export function firstScreenDrawn(router: Router): Promise<void> {
  const ready = router.top()?.ready ?? Promise.resolve()
  // the next frame's callback runs once the frame that drew the screen is on the glass
  const drawn = ready.then(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
  return Promise.race([drawn, new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))])
}
