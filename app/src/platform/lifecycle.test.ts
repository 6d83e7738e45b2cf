import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_WAIT_MS, firstScreenDrawn, onNetworkBack, startAppLifecycle } from './lifecycle'
import type { Router } from './router'

const routerWith = (ready: Promise<void>) => ({ top: () => ({ ready }) }) as unknown as Router

let frames: FrameRequestCallback[]
beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the first screen drawn', () => {
  it('settles at the frame after the one that drew the ready screen, not before', async () => {
    let markReady = () => {}
    const drawn = vi.fn()
    void firstScreenDrawn(routerWith(new Promise<void>((resolve) => (markReady = resolve)))).then(drawn)
    await vi.advanceTimersByTimeAsync(10)
    expect(frames).toHaveLength(0)
    markReady()
    await vi.advanceTimersByTimeAsync(0)
    expect(frames).toHaveLength(1)
    expect(drawn).not.toHaveBeenCalled()
    frames[0]!(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn).not.toHaveBeenCalled()
    frames[1]!(16)
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn).toHaveBeenCalled()
  })

  it('stops waiting for a screen that is never drawn', async () => {
    const drawn = vi.fn()
    void firstScreenDrawn(routerWith(new Promise<void>(() => {}))).then(drawn)
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1)
    expect(drawn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(drawn).toHaveBeenCalled()
  })
})

describe('the network back', () => {
  it('runs its handlers when the browser reports it is online again, not before', () => {
    const back = vi.fn()
    onNetworkBack(back)
    startAppLifecycle({ setAppVisible: () => {} } as unknown as Router)
    window.dispatchEvent(new Event('offline'))
    expect(back).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('online'))
    expect(back).toHaveBeenCalledTimes(1)
  })
})
