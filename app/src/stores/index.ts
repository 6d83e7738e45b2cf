// Every Pinia store of the app is a setup store with an explicit `reset`, so that the end
// of a session can put each one back as a fresh app start would find it.
// Pinia itself comes with the first store the app needs: the login screen has none.
import { createApp, type App } from 'vue'
import type { PiniaPluginContext } from 'pinia'

interface Resettable {
  $id: string
  reset: () => void
}

const active = new Set<Resettable>()
let host: App | null = null

/** Pinia plugin: keeps every store that was created, and refuses one without `reset`. */
export function trackStores({ store }: PiniaPluginContext): void {
  const candidate = store as unknown as Partial<Resettable> & { $id: string }
  if (typeof candidate.reset !== 'function') throw new Error(`store "${store.$id}" has no reset()`)
  active.add(candidate as Resettable)
}

/** The app that Pinia joins once a store is needed. */
export function hostStores(app: App): void {
  host = app
}

/**
 * Settles once stores can be created: Pinia loaded and installed in the app, unless a Pinia is
 * active already. Awaited by every screen's loader and by code outside a screen before it
 * uses a store.
 */
export async function storesReady(): Promise<void> {
  const { createPinia, getActivePinia } = await import('pinia')
  // nothing awaits between the check and the install, so parallel callers install one Pinia
  if (getActivePinia()) return
  const pinia = createPinia()
  pinia.use(trackStores)
  // an app mounted already sees what it is given later: its root inherits the app's provides
  ;(host ?? createApp({})).use(pinia)
}

/** Resets every store created so far; stores not yet created are fresh anyway. */
export function resetStores(): void {
  for (const store of active) store.reset()
}

/** For tests: forget the stores of a discarded Pinia instance. */
export function forgetStores(): void {
  active.clear()
}
