import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => {
  let opened: () => void = () => {}
  return {
    navigateTo: vi.fn(() => new Promise<void>((resolve) => (opened = resolve))),
    topPath: vi.fn(() => 'pages/home/index'),
    open: () => opened(),
  }
})
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), navigateTo: nav.navigateTo, topPath: nav.topPath }))
const feedback = vi.hoisted(() => ({ showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) }))
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), showModal: feedback.showModal }))

const { config } = await import('@/platform')
const { recordAppEvents } = await import('@/test/events')
const { promptUpgrade, UPGRADE_EVENT } = await import('./upgrade')
const { packageAddress } = await import('@/pages/zv-upgrade/download')

const version = (code: number | string) => ({ name: '1.2.0', code: code as number, content: '<p>x</p>', url: '/p.apk', forceUpdate: true })

beforeEach(() => {
  vi.clearAllMocks()
  nav.topPath.mockReturnValue('pages/home/index')
  config.apiBase = 'https://api.example.com'
})

describe('promptUpgrade', () => {
  it('on Android opens the upgrade screen and sends the record once it is open', async () => {
    config.platform = 'android'
    const events = recordAppEvents(UPGRADE_EVENT)
    promptUpgrade(version('111'))
    expect(nav.navigateTo).toHaveBeenCalledWith('pages/zv-upgrade/upgrade')
    await flushPromises()
    expect(events).toEqual([])
    nav.open()
    await flushPromises()
    expect(events.map((e) => e.payload)).toEqual([{ name: '1.2.0', content: '<p>x</p>', url: '/p.apk', forceUpdate: true }])
  })

  it.each([
    ['the same version code', 'android', 110, 'pages/home/index'],
    ['an older version code', 'android', 109, 'pages/home/index'],
    ['the upgrade screen already on top', 'android', 111, 'pages/zv-upgrade/upgrade'],
    ['a web page', 'web', 111, 'pages/home/index'],
  ] as const)('opens nothing with %s', (_, platform, code, top) => {
    config.platform = platform
    nav.topPath.mockReturnValue(top)
    promptUpgrade(version(code))
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(feedback.showModal).not.toHaveBeenCalled()
  })

  it('on iOS points to the App Store', () => {
    config.platform = 'ios'
    promptUpgrade(version(111))
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '发现新版本 1.2.0', content: '请到App store进行升级', showCancel: false })
  })
})

describe('package address', () => {
  it.each([
    ['/sandbox/package/zorvane-1.2.0.apk', 'https://api.example.com/sandbox/package/zorvane-1.2.0.apk'],
    ['https://cdn.example.com/z.apk', 'https://cdn.example.com/z.apk'],
    ['//cdn.example.com/z.apk', '//cdn.example.com/z.apk'],
  ])('%s downloads from %s', (url, address) => {
    expect(packageAddress(url)).toBe(address)
  })
})
