// Answers the first screen will ask for, asked for while the app starts, so that they arrive
// with the screen's files instead of after its first frame.
import { storedToken } from '../session'

interface Early {
  token: string
  at: number
  answer: Promise<unknown>
}

/** An early answer older than this is asked for again: it belonged to that start only. */
export const EARLY_ANSWER_MS = 15_000

const asked = new Map<string, Early>()

// An answer that came while its screen was being built would otherwise be drawn in the same
// long task as the screen: the page stays responsive between the two.
const inTaskOfItsOwn = <T>(answer: T) => new Promise<T>((resolve) => setTimeout(() => resolve(answer)))

/**
 * Asks now for what `takeEarly(key, …)` will want. Called before the start holds requests for
 * its first frame, so that these leave at once.
 */
export function askEarly(key: string, call: () => Promise<unknown>): void {
  asked.set(key, { token: storedToken(), at: Date.now(), answer: call() })
}

/**
 * The answer asked for early under `key`, taken once; otherwise `call`, asked now. An answer
 * asked for with another session (a sign-out came between) or too long ago is not used.
 */
export function takeEarly<T>(key: string, call: () => Promise<T>): Promise<T> {
  const early = asked.get(key)
  asked.delete(key)
  if (early && early.token === storedToken() && Date.now() - early.at < EARLY_ANSWER_MS) return early.answer.then(inTaskOfItsOwn) as Promise<T>
  return call()
}
