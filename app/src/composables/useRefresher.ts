// Pull-to-refresh of a screen that only refreshes: the refresher closes a moment after the
// reload has ended, whatever its outcome.
import { onBeforeUnmount, ref } from 'vue'
import { setOneShotTimer } from '@/platform'

export const REFRESHER_CLOSE_MS = 500

export function useRefresher(reload: () => Promise<unknown>) {
  const refreshing = ref(false)
  let stop: (() => void) | null = null
  async function onRefresh(): Promise<void> {
    try {
      await reload()
    } finally {
      stop?.()
      stop = setOneShotTimer(() => (refreshing.value = false), REFRESHER_CLOSE_MS)
    }
  }
  onBeforeUnmount(() => stop?.())
  return { refreshing, onRefresh }
}
