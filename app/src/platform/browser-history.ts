// Binds the screen stack to the page address: the address is the hash route of the top
// screen, and the browser's back goes back one screen. History holds two entries of ours,
// a base and a top one; a back lands on the base, we go back one screen and re-arm the top.
import { screenUrl, type Router } from './router'
import { onAddressChange } from './navigation'

const BASE = 'zv-base'
const TOP = 'zv-top'

export function initialAddress(): string {
  // parameters stay encoded here: the router decodes each one once
  return window.location.hash.replace(/^#\/?/, '')
}

export function bindBrowserHistory(router: Router): void {
  const hashOf = (url: string) => `#/${url}`
  const top = router.top()
  let current = top ? hashOf(screenUrl(top)) : window.location.hash
  // true while a back is handled: the page then sits on the base entry, which must stay the base
  let onBase = false
  // true once the app is left: entries of ours met on the way out are walked past
  let leaving = false
  const arm = () => {
    window.history.replaceState({ zv: BASE }, '', current)
    window.history.pushState({ zv: TOP }, '', current)
  }
  arm()

  onAddressChange((url) => {
    current = hashOf(url)
    if (!onBase) window.history.replaceState({ zv: TOP }, '', current)
  })

  window.addEventListener('popstate', (event) => {
    const state = (event.state ?? {}) as { zv?: string }
    if (leaving && (state.zv === BASE || state.zv === TOP)) {
      window.history.back()
      return
    }
    leaving = false
    if (state.zv === BASE) {
      onBase = true
      let outcome: 'handled' | 'leave'
      try {
        outcome = router.systemBack()
      } finally {
        onBase = false
      }
      if (outcome === 'leave') {
        leaving = true
        window.history.back()
        return
      }
      arm()
    } else if (state.zv !== TOP) {
      // an address typed or linked into the page: open that screen alone, and give it a base
      // and a top of its own, so that the next back is heard and the address bar follows
      onBase = true
      try {
        router.reLaunch(initialAddress())
      } finally {
        onBase = false
      }
      arm()
    }
  })
}
