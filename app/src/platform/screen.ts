// Screen lifecycle for components: load(parameters), show, hide, unload and the system
// back key. A registration lasts as long as the registering component.
import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import type { Params, Screen } from './router'

const SCREEN: InjectionKey<Screen> = Symbol('screen')

export function provideScreen(screen: Screen): void {
  provide(SCREEN, screen)
}

export function useScreen(): Screen | undefined {
  return inject(SCREEN, undefined)
}

type Hook = (params: Params) => void

function register(kind: 'load' | 'show' | 'hide' | 'unload' | 'backPress', fn: Hook | (() => boolean | void)): void {
  const screen = useScreen()
  if (!screen) return
  const set = screen.hooks[kind] as Set<typeof fn>
  set.add(fn)
  onBeforeUnmount(() => set.delete(fn))
}

export const onLoad = (fn: (params: Params) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** Return true to keep the system back key from leaving the screen. */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)
