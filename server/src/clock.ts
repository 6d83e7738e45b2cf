/** Milliseconds since 1970; injected so that tests can move time without sleeping. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** A clock the sandbox can move forward; everything that reads the service's time follows it. */
export function adjustableClock(base: Clock) {
  let offset = 0
  return {
    now: (() => base() + offset) as Clock,
    advance(ms: number): number {
      offset += ms
      return base() + offset
    },
    /** Sets how far ahead of `base` the clock runs (the sandbox clock shared by instances). */
    setOffset(ms: number): void {
      offset = ms
    },
  }
}

export type AdjustableClock = ReturnType<typeof adjustableClock>
