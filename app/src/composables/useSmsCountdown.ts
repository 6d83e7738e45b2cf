// The wait before another SMS code may be asked for, in whole seconds.
import { onScopeDispose, ref } from 'vue'
import { setRepeatingTimer } from '@/platform'

export const SMS_WAIT_SECONDS = 59
/** the service's own wait between two codes for one phone */
export const SMS_RESEND_SECONDS = 60

export function useSmsCountdown(onFinish: () => void, seconds = SMS_WAIT_SECONDS) {
  const remaining = ref(0)
  let stop: (() => void) | null = null

  function halt() {
    stop?.()
    stop = null
  }

  function start() {
    halt()
    remaining.value = seconds
    stop = setRepeatingTimer(() => {
      remaining.value -= 1
      if (remaining.value > 0) return
      halt()
      onFinish()
    }, 1000)
  }

  /** A new code may be asked for now (the one sent is used up). */
  function reset() {
    halt()
    remaining.value = 0
  }

  onScopeDispose(halt)
  return { remaining, start, reset }
}
