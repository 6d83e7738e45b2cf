// Each test starts as a fresh app would: an empty store, no screen mounted, no pop-up up,
// no store created, the platform's own functions back in place.
import { afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

enableAutoUnmount(afterEach)

beforeEach(() => {
  window.localStorage.clear()
})

afterEach(async () => {
  vi.restoreAllMocks()
  // imported here, not at the top: a module loaded by this file would escape the test
  // file's own vi.mock of it
  const [{ restorePlatformSettings }, popups, feedback, navigation, stores, pinia] = await Promise.all([
    import('./platform'),
    import('@/platform/popups'),
    import('@/platform/feedback'),
    import('@/platform/navigation'),
    import('@/stores'),
    import('pinia'),
  ])
  restorePlatformSettings()
  popups.clearBackLayers()
  stores.forgetStores()
  // the next test's first store finds no Pinia of this one
  pinia.setActivePinia(undefined)
  // a test may have put partial modules of its own in their place
  besides(() => feedback.resetFeedback())
  besides(() => navigation.onAddressChange(() => {}))
  document.body.innerHTML = ''
})

function besides(reset: () => void) {
  try {
    reset()
  } catch {
    // the test's own stand-in for the module has nothing to reset
  }
}

// A chunk the app fetches with its first use is in the page's cache afterwards; loaded here once,
// the code behind a lazy pop-up comes within the same flush as in a browser that has it.
await import('@/platform/ui/AppPopup.vue')
