// A pane under display:none reports a zero size: the list keeps its sizes and the member's place
// for when it shows again, as not every web view restores a hidden scroller's position.
import { ref } from 'vue'
import type { Rect } from '@tanstack/vue-virtual'

export interface PlaceInList {
  offset: number
  /** chat-record mode: the member was reading the newest */
  atBottom: boolean
}

export function useHiddenPane(place: () => PlaceInList) {
  const hidden = ref(false)
  let hiddenAt: PlaceInList = { offset: 0, atBottom: false }

  /** `shown` for the first size after the pane was hidden, `hidden` while it is. */
  function noteRect(rect: Rect): 'hidden' | 'shown' | 'visible' {
    if (rect.height === 0) {
      if (!hidden.value) hiddenAt = place()
      hidden.value = true
      return 'hidden'
    }
    const was = hidden.value
    hidden.value = false
    return was ? 'shown' : 'visible'
  }

  return { hidden, noteRect, hiddenAt: () => hiddenAt }
}
