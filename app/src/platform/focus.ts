// Keyboard use outside the pop-ups' own focus handling (focusHold.ts, loaded with the first one).
import { onBeforeUnmount, watch, type Ref } from 'vue'
import type { HoldOptions } from './focusHold'

/**
 * For a pop-up of a component's own making (an element shown with v-if): focus is held in it
 * for as long as the ref holds the element.
 */
export function useFocusHold(target: Readonly<Ref<HTMLElement | null | undefined>>, options: HoldOptions = {}): void {
  let release: (() => void) | null = null
  let gone = false
  watch(
    target,
    (element) => {
      release?.()
      release = null
      if (!element) return
      void import('./focusHold').then(({ holdFocus }) => {
        // the element may have gone, or been replaced, while the code came
        if (!gone && !release && target.value === element) release = holdFocus(element, options)
      })
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => {
    gone = true
    release?.()
    release = null
  })
}

// Vant's ticks and radios take focus but answer only taps
const VANT_CHECKS = '.van-checkbox[role=checkbox], .van-radio[role=radio]'

/** Space and Enter tick a focused Vant checkbox or radio, as they do a native one. Returns the undoing. */
export function enableKeyboardChecks(): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== ' ' && event.key !== 'Enter') return
    const target = event.target instanceof Element ? event.target : null
    if (!target?.matches(VANT_CHECKS) || target.getAttribute('aria-disabled') === 'true') return
    event.preventDefault()
    ;(target as HTMLElement).click()
  }
  document.addEventListener('keydown', onKey)
  return () => document.removeEventListener('keydown', onKey)
}
