// What the system back key closes before it leaves a screen: every pop-up on show (dialogs,
// sheets, the emulated system UI) is a layer here, the newest on top.
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'
import type { Screen } from './router'
import { useScreen } from './screen'

interface Layer {
  /** none: a pop-up that holds the key, which does nothing while it is up */
  close?: () => void
  /** the screen the pop-up belongs to; none for pop-ups over the whole app */
  screen?: Screen
}

const layers: Layer[] = []

/**
 * Puts a pop-up on the back stack; returns its removal, safe to call more than once. Without
 * `close` the pop-up holds the key: back does nothing while it is up.
 */
export function pushBackLayer(close: (() => void) | undefined, screen?: Screen): () => void {
  const layer: Layer = { close, screen }
  layers.push(layer)
  return () => {
    const index = layers.indexOf(layer)
    if (index >= 0) layers.splice(index, 1)
  }
}

/**
 * The back key: closes the newest pop-up that can be seen (one of the app's, or one of a
 * visible screen's) and tells whether there was one.
 */
export function closeTopBackLayer(isVisible: (screen: Screen) => boolean): boolean {
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i]!
    if (layer.screen && !isVisible(layer.screen)) continue
    if (!layer.close) return true
    layers.splice(i, 1)
    layer.close()
    return true
  }
  return false
}

/**
 * For a component's own pop-up: while `shown()` is true, the back key runs `close` (which
 * should make `shown()` false) instead of leaving the screen. Without `close` the key does
 * nothing while it is up: for a pop-up that must be answered (its screen would lose work).
 */
export function usePopupBack(shown: () => boolean, close?: () => void): void {
  if (!getCurrentInstance()) throw new Error('usePopupBack outside a component\'s setup')
  const screen = useScreen()
  let remove: (() => void) | null = null
  const release = () => {
    remove?.()
    remove = null
  }
  watch(
    shown,
    (open) => {
      if (open && !remove) remove = pushBackLayer(close, screen)
      else if (!open) release()
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}

/** For tests: the number of pop-ups the back key would close. */
export const backLayerCount = () => layers.length

/** For tests: a fresh app has no pop-up up. */
export function clearBackLayers(): void {
  layers.length = 0
}
