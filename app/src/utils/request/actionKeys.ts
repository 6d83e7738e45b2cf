// Keys of member actions (`Idempotency-Key`). A call that changes state carries a new key, unless
// the member repeats, on the same screen and with the same content, an action whose outcome was
// left unknown (time-out, breakdown): then the key of that try, so that the service does it once.
import { newActionKey, topScreenId } from '@/platform'
import { currentUser } from '../session'

// as long as the service keeps a key's answer
const KEPT_MS = 24 * 3600_000
const MOST_HELD = 50

interface Held {
  key: string
  at: number
}

const held = new Map<string, Held>()

/** What makes two tries the same action: who, on which screen, what. */
export function actionOf(what: string): string {
  return `${currentUser().id ?? ''}\n${topScreenId()}\n${what}`
}

/** The key of a try of `action`: the one left unknown before, or a new one. */
export function keyFor(action: string): string {
  const known = held.get(action)
  if (known && Date.now() - known.at < KEPT_MS) return known.key
  held.delete(action)
  return newActionKey()
}

/**
 * After a try: `unknown` when no answer said what became of it (the key is kept for the
 * member's repeat), otherwise the action is over and its key done with.
 */
export function settleKey(action: string, key: string, unknown: boolean): void {
  if (!unknown) {
    held.delete(action)
    return
  }
  held.delete(action)
  held.set(action, { key, at: Date.now() })
  // the oldest go first; a member repeats what just failed
  while (held.size > MOST_HELD) held.delete(held.keys().next().value!)
}

/** Sign-out and tests: no key outlives its member. */
export function forgetActionKeys(): void {
  held.clear()
}
