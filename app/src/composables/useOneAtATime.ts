// One run at a time of something a member starts with a tap and that waits for the service: a
// second tap while the first still waits does nothing. A call the request client gives up on
// (HTTP 500, 404) never resumes its caller, so it ends the wait too; otherwise the control
// would stay dead once the client's prompt is closed.
import { ref } from 'vue'
import { useAppEvent } from '@/platform'

export function useOneAtATime() {
  const running = ref(false)
  // a run released by an abandoned call that still ends later must not release the next one
  let current = 0
  useAppEvent('call-abandoned', () => {
    current++
    running.value = false
  })

  /** Runs `work` unless a run is still waiting; answers undefined for a tap that was dropped. */
  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (running.value) return undefined
    const mine = ++current
    running.value = true
    try {
      return await work()
    } finally {
      if (mine === current) running.value = false
    }
  }

  return { running, run }
}
