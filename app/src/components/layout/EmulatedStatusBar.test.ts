import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import EmulatedStatusBar from './EmulatedStatusBar.vue'

describe('EmulatedStatusBar', () => {
  afterEach(() => void vi.useRealTimers())

  it('shows the time in China, and keeps it going', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 5, 14, 16, 29, 50) })
    const bar = mount(EmulatedStatusBar, { props: { height: 24 } })
    const time = () => bar.get('.status-bar__time').text()
    expect(time()).toBe('00:29')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(time()).toBe('00:30')
    bar.unmount()
  })
})
