// The screen stack. Screens below the top stay alive with their state; only the top one
// (and anything under a transparent one) is visible. Kept free of DOM access so it can be
// driven in tests; browser-history.ts binds it to the page address.
import { markRaw, shallowReactive, type Component } from 'vue'
import { closeTopBackLayer } from './popups'

export interface RouteDef {
  path: string
  title: string
  /** the system back key leaves the app on this screen */
  quit?: boolean
  /** index of a tab screen */
  tab?: number
  /** drawn over the screen below it, which stays visible */
  transparent?: boolean
  load?: () => Promise<Component | { default: Component }>
  /** for a start on this screen: asks for what it shows first while its files are on their way */
  early?: () => void
}

export type Params = Record<string, string>

type Hook = (params: Params) => void
type BackHook = () => boolean | void

export interface Screen {
  id: number
  path: string
  params: Params
  route: RouteDef
  loaded: boolean
  shown: boolean
  /** settles once the screen has mounted and received load */
  ready: Promise<void>
  markReady: () => void
  hooks: {
    load: Set<Hook>
    show: Set<Hook>
    hide: Set<Hook>
    unload: Set<Hook>
    backPress: Set<BackHook>
  }
}

export interface Location {
  path: string
  params: Params
}

/** "pages/a/b?x=1&y=%E4%B8%AD" → path and decoded parameters; a leading "/" is optional. */
export function parseUrl(url: string): Location {
  const clean = url.replace(/^#?\/?/, '')
  const at = clean.indexOf('?')
  const rawPath = at < 0 ? clean : clean.slice(0, at)
  const query = at < 0 ? '' : clean.slice(at + 1)
  const params: Params = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    params[safeDecode(key)] = safeDecode(value)
  }
  return { path: rawPath, params }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Path plus parameters, each value percent-encoded. */
export function buildUrl(path: string, params: Record<string, string | number | undefined | null> = {}): string {
  const query = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
  const clean = path.replace(/^\//, '')
  return query ? `${clean}?${query}` : clean
}

export interface RouterOptions {
  home: string
  entry: string
  /** where the system back goes from a last screen that does not quit; the home screen by default */
  rootBack?: () => string
  onChange?: (top: Screen) => void
}

export function createRouter(routes: readonly RouteDef[], options: RouterOptions) {
  const table = new Map(routes.map((route) => [route.path, route]))
  const stack = shallowReactive<Screen[]>([])
  const opened = new Map<string, number>()
  let nextId = 1
  let appVisible = true

  function routeOf(path: string): RouteDef {
    return table.get(path) ?? table.get(options.entry)!
  }

  function create(url: string): Screen {
    const { path, params } = parseUrl(url)
    const route = routeOf(path)
    opened.set(route.path, (opened.get(route.path) ?? 0) + 1)
    let markReady = () => {}
    const ready = new Promise<void>((resolve) => (markReady = resolve))
    return markRaw({
      ready,
      markReady,
      id: nextId++,
      path: route.path,
      params,
      route,
      loaded: false,
      shown: false,
      hooks: { load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), backPress: new Set() },
    })
  }

  const top = (): Screen | undefined => stack[stack.length - 1]

  function fire(screen: Screen, hook: 'load' | 'show' | 'hide' | 'unload') {
    for (const fn of [...screen.hooks[hook]]) fn(screen.params)
  }

  function hide(screen: Screen | undefined) {
    if (screen?.shown) {
      screen.shown = false
      fire(screen, 'hide')
    }
  }

  function showTop() {
    const screen = top()
    if (screen && screen.loaded && !screen.shown && appVisible) {
      screen.shown = true
      fire(screen, 'show')
    }
  }

  function unload(screen: Screen) {
    screen.shown = false
    if (screen.loaded) fire(screen, 'unload')
  }

  function changed() {
    showTop()
    const screen = top()
    if (screen) options.onChange?.(screen)
  }

  /** The screen's component has mounted: it receives load, then show when it is on top. */
  function screenReady(screen: Screen) {
    if (screen.loaded || !stack.includes(screen)) return
    screen.loaded = true
    fire(screen, 'load')
    showTop()
    screen.markReady()
  }

  function push(url: string): Promise<void> {
    const screen = create(url)
    stack.push(screen)
    changed()
    return screen.ready
  }

  function navigateTo(url: string): Promise<void> {
    hide(top())
    return push(url)
  }

  function redirectTo(url: string): Promise<void> {
    const old = stack.pop()
    if (old) unload(old)
    return push(url)
  }

  function reLaunch(url: string): Promise<void> {
    const old = stack.splice(0, stack.length).reverse()
    old.forEach(unload)
    return push(url)
  }

  /** Switches to a tab screen, closing every other screen; a tab screen already open is kept. */
  function switchTab(url: string) {
    const { path } = parseUrl(url)
    const keep = stack.find((screen) => screen.path === path && screen.route.tab !== undefined)
    if (keep && top() !== keep) hide(top())
    const closing = stack.filter((screen) => screen !== keep).reverse()
    stack.splice(0, stack.length, ...(keep ? [keep] : []))
    closing.forEach(unload)
    if (!keep) stack.push(create(url))
    changed()
  }

  function navigateBack(delta = 1) {
    const count = Math.min(Math.max(1, delta), stack.length - 1)
    if (count <= 0) return
    const closing = stack.splice(stack.length - count, count).reverse()
    closing.forEach(unload)
    changed()
  }

  /**
   * The system back key: the newest pop-up on show closes first; then a screen may keep the
   * key; then one screen goes, and on a root screen the app leaves or goes home.
   */
  function systemBack(): 'handled' | 'leave' {
    if (closeTopBackLayer(isVisible)) return 'handled'
    const screen = top()
    if (!screen) return 'leave'
    for (const fn of [...screen.hooks.backPress]) if (fn() === true) return 'handled'
    if (stack.length > 1) {
      navigateBack(1)
      return 'handled'
    }
    if (screen.route.quit) return 'leave'
    const root = options.rootBack?.() ?? options.home
    if (root === screen.path) return 'leave'
    switchTab(root)
    return 'handled'
  }

  function setAppVisible(visible: boolean) {
    if (appVisible === visible) return
    appVisible = visible
    if (visible) showTop()
    else hide(top())
  }

  /** Visible: the top screen and those covered only by transparent screens. */
  function isVisible(screen: Screen): boolean {
    const index = stack.indexOf(screen)
    return index >= 0 && stack.slice(index + 1).every((above) => above.route.transparent)
  }

  return {
    stack,
    top,
    routes: table,
    screenReady,
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    systemBack,
    setAppVisible,
    isVisible,
    stackLength: () => stack.length,
    openedCount: (path: string) => opened.get(path) ?? 0,
  }
}

export type Router = ReturnType<typeof createRouter>

export function screenUrl(screen: Pick<Screen, 'path' | 'params'>): string {
  return buildUrl(screen.path, screen.params)
}
