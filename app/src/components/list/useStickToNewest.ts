// Chat-record mode: whoever reads the newest keeps reading it as rows change, and older pages
// wait until the list has been taken to the newest.
import type { Ref } from 'vue'
import type { Virtualizer } from '@tanstack/vue-virtual'

export function useStickToNewest(
  up: boolean,
  virtualizer: Ref<Virtualizer<HTMLElement, HTMLElement>>,
  hasRows: () => boolean,
  onSettled: () => void,
) {
  const state = {
    /** stay at the newest across the next change of rows */
    stick: false,
    /** a scroll to the newest is under way */
    settling: up,
  }

  function scrollToBottom(smooth = false) {
    state.stick = false
    if (!hasRows()) return
    // the virtualizer meets its scroller only once mounted
    if (!virtualizer.value.scrollElement) {
      state.stick = true
      return
    }
    state.settling = true
    virtualizer.value.scrollToEnd({
      behavior: smooth ? 'smooth' : 'auto',
      onSettled: () => {
        state.settling = false
        onSettled()
      },
    })
  }

  /** Before the rows change: a member at the newest, or an empty list, sticks to it. */
  function noteRowsChange(wasEmpty: boolean, atNewest: boolean) {
    if (up) state.stick = state.stick || wasEmpty || atNewest
  }

  return { state, scrollToBottom, noteRowsChange }
}
