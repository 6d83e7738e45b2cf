// Rows are measured together once the patch that put them in is over: Vue hands each row over
// as soon as it is in, and measuring it there would lay the page out again for every row.
import { nextTick, type Ref } from 'vue'
import type { Virtualizer } from '@tanstack/vue-virtual'

export function useBatchedMeasure(virtualizer: Ref<Virtualizer<HTMLElement, HTMLElement>>) {
  const unmeasured = new Set<HTMLElement>()

  function measureRows() {
    const rows = [...unmeasured]
    unmeasured.clear()
    // a row taken out again meanwhile was let go of when it went
    for (const row of rows) if (row.isConnected) virtualizer.value.measureElement(row)
  }

  /** The rows' template ref. */
  return function measure(element: unknown) {
    if (!element) {
      virtualizer.value.measureElement(null)
      return
    }
    if (!unmeasured.size) void nextTick(measureRows)
    unmeasured.add(element as HTMLElement)
  }
}
