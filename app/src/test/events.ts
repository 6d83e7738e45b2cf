// App events as a test sees them: what was sent, in order; detached when the test ends.
import { onTestFinished } from 'vitest'
import { listenAppEvent, type AppEventName, type AppEvents } from '@/platform/events'

export interface RecordedEvent<K extends AppEventName = AppEventName> {
  name: K
  payload: AppEvents[K]
}

export function recordAppEvents<K extends AppEventName>(...names: K[]): RecordedEvent<K>[] {
  const seen: RecordedEvent<K>[] = []
  const detach = names.map((name) => listenAppEvent(name, (payload) => seen.push({ name, payload })))
  onTestFinished(() => detach.forEach((off) => off()))
  return seen
}

export { emitAppEvent, appEventListenerCount } from '@/platform/events'
