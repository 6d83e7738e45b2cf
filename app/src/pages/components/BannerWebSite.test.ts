import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { config, getStorage, setStorage } from '@/platform'
import { closeTopBackLayer } from '@/platform/popups'
import { emitAppEvent } from '@/test/events'
import { mockPlatform, type PlatformMock } from '@/test/platform'
import BannerWebSite from './BannerWebSite.vue'

config.webAppHost = 'app.example.com'
config.websiteDomain = 'www.example.com'

const banner = () => mount(BannerWebSite, { attachTo: document.body })
type Banner = ReturnType<typeof banner>
const shown = (w: Banner) => w.find('[data-testid=banner-website]').exists()
const button = (label: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!

let platform: PlatformMock
beforeEach(() => {
  platform = mockPlatform()
})

describe('BannerWebSite', () => {
  it.each([
    ['no flag', undefined, true],
    ['an open flag', JSON.stringify({ closed: false, timestamp: 1 }), true],
    ['a closed flag', JSON.stringify({ closed: true, timestamp: 1 }), false],
    ['a flag that is not JSON', '{closed: true', true],
  ])('with %s shows itself: %s', async (_, stored, visible) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    if (stored !== undefined) setStorage('banner_website_closed', stored)
    const w = banner()
    await flushPromises()
    expect(shown(w)).toBe(visible)
    expect(warn.mock.calls.some((call) => call.includes('读取横幅关闭标识失败:'))).toBe(stored === '{closed: true')
    warn.mockRestore()
  })

  it('shows both hosts and copies the one tapped', async () => {
    const w = banner()
    const hosts = w.findAll('.banner-website__host')
    expect(hosts.map((h) => h.text())).toEqual(['app.example.com', 'www.example.com'])
    await hosts[1]!.trigger('click')
    await flushPromises()
    expect(platform.copied).toEqual(['www.example.com'])
    expect(platform.toasts).toEqual([{ title: '已复制域名', icon: 'none', duration: 2000 }])
  })

  it('closes every banner on screen, stores the flag as JSON text and says so', async () => {
    const first = banner()
    const second = banner()
    await first.find('button[aria-label="关闭"]').trigger('click')
    // the confirmation's code comes with its first showing
    await vi.waitFor(() => expect(document.body.textContent).toContain('关闭后可以在我的->个人设置->打开横幅通知'))

    const before = Date.now()
    button('关闭横幅').click()
    await flushPromises()
    expect([shown(first), shown(second)]).toEqual([false, false])
    const stored = getStorage<string>('banner_website_closed')
    expect(typeof stored).toBe('string')
    const flag = JSON.parse(stored as string)
    expect(flag.closed).toBe(true)
    expect(flag.timestamp).toBeGreaterThanOrEqual(before)
    expect(platform.toasts).toEqual([{ title: '已关闭横幅通知', icon: 'success', duration: 2000 }])
  })

  it('"取消" closes only the confirmation', async () => {
    const w = banner()
    await w.find('button[aria-label="关闭"]').trigger('click')
    await vi.waitFor(() => expect(button('取消')).toBeDefined())
    button('取消').click()
    await flushPromises()
    expect(shown(w)).toBe(true)
    expect(getStorage('banner_website_closed')).toBe('')
  })

  it('the back key closes only the confirmation', async () => {
    const w = banner()
    await w.find('button[aria-label="关闭"]').trigger('click')
    await vi.waitFor(() => expect(w.find('[data-testid=banner-confirm]').isVisible()).toBe(true))
    expect(closeTopBackLayer(() => true)).toBe(true)
    await flushPromises()
    expect(w.find('[data-testid=banner-confirm]').isVisible()).toBe(false)
    expect(shown(w)).toBe(true)
    expect(closeTopBackLayer(() => true)).toBe(false)
  })

  it('follows the toggle event and ignores payloads without "closed"', async () => {
    const w = banner()
    emitAppEvent('banner-notification-toggle', { closed: true, timestamp: 5 })
    await flushPromises()
    expect(shown(w)).toBe(false)
    // a payload without `closed`, as an older sender might send
    emitAppEvent('banner-notification-toggle', {} as never)
    await flushPromises()
    expect(shown(w)).toBe(false)
    emitAppEvent('banner-notification-toggle', { closed: false })
    await flushPromises()
    expect(shown(w)).toBe(true)
  })
})
