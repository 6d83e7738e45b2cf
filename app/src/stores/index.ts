// Every Pinia store of the app is a setup store with an explicit `reset`, so that the end
// of a session can put each one back as a fresh app start would find it.
import type { PiniaPluginContext } from 'pinia'

interface Resettable {
  $id: string
  reset: () => void
}

const active = new Set<Resettable>()

/** Pinia plugin: keeps every store that was created, and refuses one without `reset`. */
export function trackStores({ store }: PiniaPluginContext): void {
  const candidate = store as unknown as Partial<Resettable> & { $id: string }
  if (typeof candidate.reset !== 'function') throw new Error(`store "${store.$id}" has no reset()`)
  active.add(candidate as Resettable)
}

/** Resets every store created so far; stores not yet created are fresh anyway. */
export function resetStores(): void {
  for (const store of active) store.reset()
}

/** For tests: forget the stores of a discarded Pinia instance. */
export function forgetStores(): void {
  active.clear()
}
