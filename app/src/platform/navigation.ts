// The app's one router and the verbs screens use to move between screens.
import { buildUrl, createRouter, screenUrl, type RouteDef, type Router } from './router'

let router: Router | null = null

export function installRouter(
  routes: readonly RouteDef[],
  options: { home: string; entry: string; initial?: string; rootBack?: () => string },
): Router {
  router = createRouter(routes, {
    home: options.home,
    entry: options.entry,
    rootBack: options.rootBack,
    onChange: (top) => addressListener?.(screenUrl(top)),
  })
  router.reLaunch(options.initial && router.routes.has(options.initial.split('?')[0]!) ? options.initial : options.entry)
  return router
}

let addressListener: ((url: string) => void) | null = null

/** The browser binding follows the top screen's address. */
export function onAddressChange(listener: (url: string) => void): void {
  addressListener = listener
}

export function useRouter(): Router {
  if (!router) throw new Error('router not installed')
  return router
}

type ParamValues = Record<string, string | number | undefined | null>

export const navigateTo = (path: string, params?: ParamValues) => useRouter().navigateTo(buildUrl(path, params))
export const redirectTo = (path: string, params?: ParamValues) => useRouter().redirectTo(buildUrl(path, params))
export const reLaunch = (path: string, params?: ParamValues) => useRouter().reLaunch(buildUrl(path, params))
export const switchTab = (path: string) => useRouter().switchTab(buildUrl(path))
export const navigateBack = (delta = 1) => useRouter().navigateBack(delta)
export const stackLength = () => useRouter().stackLength()
export const topPath = () => useRouter().top()?.path ?? ''
/** The open screen's own number: a screen opened again is another. 0 before the router is up. */
export const topScreenId = () => router?.top()?.id ?? 0

export { buildUrl, parseUrl } from './router'
export type { RouteDef, Screen, Params, Router } from './router'
