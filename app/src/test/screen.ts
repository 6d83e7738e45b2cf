// Mounts a screen component the way the app shows it: on the app's router (the real route
// table), with its route parameters, its lifecycle (load, show, hide, unload) and Pinia.
// Screens it opens are put on the stack and count as shown at once, so navigation can be read
// off the stack; when its own screen leaves the stack, the component unmounts.
import { defineComponent, h, watch, type Component } from 'vue'
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { buildUrl, installRouter, onAddressChange, provideScreen, useRouter, type Params, type Router, type Screen } from '@/platform'
import { ENTRY_ROUTE, HOME_ROUTE } from '@/routeNames'
import { routes } from '@/routes'
import { trackStores } from '@/stores'
import { rootRoute } from '@/utils/navigation'

/** The route a screen is mounted at unless the test names one. */
export const TEST_ROUTE = 'pages/test'

export interface MountScreenOptions {
  params?: Params
  /** the route it stands at; TEST_ROUTE by default */
  path?: string
  /** addresses of the screens under it, bottom first, e.g. ['pages/login/login'] */
  below?: string[]
  /** false: kept out of the page (an embedded frame then loads nothing); true by default */
  attach?: boolean
}

export interface StackEntry {
  path: string
  params: Params
}

const CLICKABLE = 'button, [role=button], a'
const visibleFirst = <T extends Element>(elements: T[]) => [...elements.filter(isShown), ...elements.filter((e) => !isShown(e))]

function isShown(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const style = (node as HTMLElement).style
    if (style?.display === 'none' || style?.visibility === 'hidden') return false
  }
  return element.isConnected
}

export async function mountScreen(component: Component, options: MountScreenOptions = {}) {
  const url = buildUrl(options.path ?? TEST_ROUTE, options.params)
  const below = options.below ?? []
  let target: Screen | null = null
  let mountingTarget = false

  // every screen but ours counts as mounted the moment it is opened
  onAddressChange(() => {
    const top = useRouter().top()
    if (!top || top.loaded) return
    if (mountingTarget) {
      mountingTarget = false
      target = top
      return
    }
    useRouter().screenReady(top)
  })

  const table = [...routes, { path: TEST_ROUTE, title: 'test' }]
  mountingTarget = below.length === 0
  const router: Router = installRouter(table, { home: HOME_ROUTE, entry: ENTRY_ROUTE, initial: below[0] ?? url, rootBack: rootRoute })
  for (const address of below.slice(1)) void router.navigateTo(address)
  if (below.length > 0) {
    mountingTarget = true
    void router.navigateTo(url)
  }
  const screen = target as Screen | null
  if (!screen) throw new Error(`mountScreen: ${url} did not open`)

  const pinia = createPinia()
  pinia.use(trackStores)
  const Host = defineComponent({
    setup() {
      provideScreen(screen)
      return () => h(component)
    },
  })
  const wrapper: VueWrapper = mount(Host, { attachTo: options.attach === false ? undefined : document.body, global: { plugins: [pinia] } })
  // closed by the app (back, replace, restart): the component goes with its screen
  const stop = watch(
    () => router.stack.includes(screen),
    (open) => {
      if (open) return
      stop()
      wrapper.unmount()
    },
    // after the router's unload handlers, as the app redraws after them
    { flush: 'post' },
  )
  router.screenReady(screen)
  await flushPromises()

  /** Elements anywhere in the page, pop-ups included, whose own text is `text`. */
  const byText = (selector: string, text: string) =>
    visibleFirst([...document.body.querySelectorAll<HTMLElement>(selector)].filter((e) => e.textContent?.trim() === text))

  function button(text: string): DOMWrapper<HTMLElement> {
    const found = byText(CLICKABLE, text)[0]
    if (!found) throw new Error(`no button "${text}"`)
    return new DOMWrapper(found)
  }

  function input(placeholder: string): DOMWrapper<HTMLInputElement> {
    const found = visibleFirst([...document.body.querySelectorAll<HTMLInputElement>(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)])[0]
    if (!found) throw new Error(`no field "${placeholder}"`)
    return new DOMWrapper(found)
  }

  return {
    wrapper,
    router,
    screen,
    /** the first clickable element whose whole text is `text`, shown ones first */
    button,
    hasButton: (text: string) => byText(CLICKABLE, text).some(isShown),
    /** taps it and lets the work it starts run */
    tap: async (text: string) => {
      await button(text).trigger('click')
      await flushPromises()
    },
    /** types into the field with this placeholder */
    fill: async (placeholder: string, value: string) => {
      await input(placeholder).setValue(value)
      await flushPromises()
    },
    value: (placeholder: string) => input(placeholder).element.value,
    /** taps the check box whose label reads `label` */
    check: async (label: string) => {
      const box = visibleFirst([...document.body.querySelectorAll<HTMLElement>('[role=checkbox]')].filter((e) => e.textContent?.trim() === label))[0]
      if (!box) throw new Error(`no check box "${label}"`)
      await new DOMWrapper(box).trigger('click')
      await flushPromises()
    },
    /** a dialog on show, found by its accessible name */
    dialogShown: (label: string) => [...document.body.querySelectorAll(`[role=dialog][aria-label="${label}"]`)].some(isShown),
    /** the screens of the app, bottom first */
    stack: (): StackEntry[] => router.stack.map(({ path, params }) => ({ path, params })),
    paths: () => router.stack.map((s) => s.path),
    top: (): StackEntry => {
      const { path, params } = router.top()!
      return { path, params }
    },
    isOpen: () => router.stack.includes(screen),
    /** the app goes to the background and comes back */
    background: () => router.setAppVisible(false),
    foreground: () => router.setAppVisible(true),
    /** the system back key */
    back: async () => {
      const outcome = router.systemBack()
      await flushPromises()
      return outcome
    },
    flush: flushPromises,
  }
}

export type MountedScreen = Awaited<ReturnType<typeof mountScreen>>

/** Presses keys of the on-screen number pad, which answers touches rather than clicks. */
export async function pressKeys(...keys: string[]): Promise<void> {
  for (const key of keys) {
    const element = [...document.querySelectorAll('.van-number-keyboard .van-key')].find((k) => k.textContent?.trim() === key)
    if (!element) throw new Error(`no key "${key}"`)
    element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [{ clientX: 0, clientY: 0 } as Touch] }))
    element.dispatchEvent(new TouchEvent('touchend', { bubbles: true }))
    await flushPromises()
  }
}
