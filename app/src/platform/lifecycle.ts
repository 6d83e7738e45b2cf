// App lifecycle: launch once, then show and hide as the page becomes visible or hidden.
import type { Router } from './router'

type Handler = () => void
const handlers = { launch: [] as Handler[], show: [] as Handler[], hide: [] as Handler[] }

export const onAppLaunch = (fn: Handler) => handlers.launch.push(fn)
export const onAppShow = (fn: Handler) => handlers.show.push(fn)
export const onAppHide = (fn: Handler) => handlers.hide.push(fn)

export function startAppLifecycle(router: Router): void {
  handlers.launch.forEach((fn) => fn())
  handlers.show.forEach((fn) => fn())
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    ;(visible ? handlers.show : handlers.hide).forEach((fn) => fn())
    router.setAppVisible(visible)
  })
}
