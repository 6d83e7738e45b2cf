import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const loc = vi.hoisted(() => ({ getLocation: vi.fn() }))
vi.mock('@/platform/location', async (original) => ({ ...(await original<object>()), getLocation: loc.getLocation }))

const { getLocationWithTimeout, LOCATION_TIMEOUT_MS } = await import('./location')

const none = { longitude: null, latitude: null }

function later<T>(ms: number, outcome: T | Error): Promise<T> {
  return new Promise((resolve, reject) => setTimeout(() => (outcome instanceof Error ? reject(outcome) : resolve(outcome)), ms))
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('getLocationWithTimeout', () => {
  it('gives the position that arrives in time, asked in wgs84', async () => {
    loc.getLocation.mockReturnValue(later(LOCATION_TIMEOUT_MS - 100, { longitude: 114.06, latitude: 22.54 }))
    const result = getLocationWithTimeout()
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS - 100)
    expect(await result).toEqual({ longitude: 114.06, latitude: 22.54 })
    expect(loc.getLocation).toHaveBeenCalledWith({ type: 'wgs84' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('gives null coordinates at 3900 ms and ignores a later position', async () => {
    loc.getLocation.mockReturnValue(later(LOCATION_TIMEOUT_MS + 100, { longitude: 1, latitude: 2 }))
    let result: unknown
    void getLocationWithTimeout().then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS - 1)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual(none)
    await vi.advanceTimersByTimeAsync(200)
    expect(result).toEqual(none)
  })

  it('gives null coordinates when the platform fails, without waiting for the timer', async () => {
    loc.getLocation.mockReturnValue(later(10, new Error('getLocation:fail location service off')))
    const result = getLocationWithTimeout()
    await vi.advanceTimersByTimeAsync(10)
    expect(await result).toEqual(none)
    expect(vi.getTimerCount()).toBe(0)
  })
})
