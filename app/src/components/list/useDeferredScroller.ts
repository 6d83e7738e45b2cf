// The virtualizer meets its scroller once the first layout is done: it reads and writes the
// scroll position when it does, which would lay the page out before its time. Rows are drawn
// for the guessed size meanwhile.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { Rect, Virtualizer } from '@tanstack/vue-virtual'

export function useDeferredScroller(scroller: Ref<HTMLElement | null>, deferred: boolean) {
  const attached = ref(!deferred)
  let scrollerRect: Rect | null = null
  let reportRect: ((rect: Rect) => void) | null = null
  let sizes: ResizeObserver | undefined

  /** Call on mount: the scroller's observer is made before the rows' own, so that a pane being hidden is known as hidden before its rows would measure nothing. */
  function watchScroller() {
    const element = scroller.value
    if (attached.value || !element) return
    sizes = new ResizeObserver(() => {
      const { width, height } = element.getBoundingClientRect()
      scrollerRect = { width: Math.round(width), height: Math.round(height) }
      attached.value = true
      reportRect?.(scrollerRect)
    })
    sizes.observe(element)
    // a document that is never laid out (a test's) never reports
    requestAnimationFrame(() => setTimeout(() => (attached.value = true)))
  }

  /** The scroller's size as its resize observer reports it, first after the first layout. */
  function observeRectAfterLayout(_instance: Virtualizer<HTMLElement, HTMLElement>, report: (rect: Rect) => void) {
    reportRect = report
    if (scrollerRect) report(scrollerRect)
    return () => {
      if (reportRect === report) reportRect = null
    }
  }

  onBeforeUnmount(() => sizes?.disconnect())

  return { attached, watchScroller, observeRectAfterLayout }
}
