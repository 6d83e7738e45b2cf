// App lifecycle: launch once, then show and hide as the page becomes visible or hidden;
// exit when the page is unloaded.
import type { Router } from './router'

type Handler = () => void
const handlers = { launch: [] as Handler[], show: [] as Handler[], hide: [] as Handler[], exit: [] as Handler[] }

export const onAppLaunch = (fn: Handler) => handlers.launch.push(fn)
export const onAppShow = (fn: Handler) => handlers.show.push(fn)
export const onAppHide = (fn: Handler) => handlers.hide.push(fn)
export const onAppExit = (fn: Handler) => handlers.exit.push(fn)

export function startAppLifecycle(router: Router): void {
  handlers.launch.forEach((fn) => fn())
  handlers.show.forEach((fn) => fn())
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    ;(visible ? handlers.show : handlers.hide).forEach((fn) => fn())
    router.setAppVisible(visible)
  })
  window.addEventListener('pagehide', () => handlers.exit.forEach((fn) => fn()))
}
