import { afterEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform'
import { EARLY_ANSWER_MS, askEarly, takeEarly } from './early'

afterEach(() => vi.useRealTimers())

describe('answers asked for early', () => {
  it('are taken once, after the task that asked for them: the next take asks anew', async () => {
    setStorage('token', 'a')
    const early = vi.fn(async () => 'early')
    askEarly('page', early)
    const later = vi.fn(async () => 'later')
    let settled = false
    const first = takeEarly('page', later).then((answer) => ((settled = true), answer))
    // not within the task that draws the screen: every microtask of it is over first
    for (let turn = 0; turn < 10; turn++) await Promise.resolve()
    expect(settled).toBe(false)
    expect(await first).toBe('early')
    expect(await takeEarly('page', later)).toBe('later')
    expect(early).toHaveBeenCalledTimes(1)
    expect(later).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another session', () => setStorage('token', 'b')],
    ['no session', () => setStorage('token', '')],
    ['too long ago', () => vi.advanceTimersByTime(EARLY_ANSWER_MS)],
  ])('are not used when taken with %s', async (_case, meanwhile) => {
    vi.useFakeTimers()
    setStorage('token', 'a')
    askEarly('page', async () => 'early')
    meanwhile()
    expect(await takeEarly('page', async () => 'later')).toBe('later')
  })
})
