import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { packageHead } from '@zorvane/contract/package'
import { config, setStorage } from '@/platform'
import * as http from '@/platform/http'
import type { DownloadProgress, DownloadResult } from '@/platform/http'
import { Route } from '@/routeNames'
import { emitAppEvent } from '@/test/events'
import { mockPlatform, type PlatformMock } from '@/test/platform'
import { mountScreen, type MountedScreen } from '@/test/screen'
import { progressText } from './download'
import Upgrade from './upgrade.vue'

const api = vi.hoisted(() => ({ getUpdateInfo: vi.fn() }))
vi.mock('@/utils/request/app', () => api)

// the lazily loaded part is compiled once up front, not inside a test's wait
beforeAll(() => import('@/platform/ui/installerFlow'))

const PACKAGE = new Uint8Array([...packageHead({ package: 'com.zorvane.app', versionName: '1.2.0', versionCode: 120 }), 1, 2, 3])

/** A download the test drives: progress reports and its ending. */
function download() {
  let report: (p: DownloadProgress) => void = () => {}
  let finish: (r: DownloadResult) => void = () => {}
  let fail: (e: Error) => void = () => {}
  const done = new Promise<DownloadResult>((resolve, reject) => ((finish = resolve), (fail = reject)))
  const downloadFile = vi.spyOn(http, 'downloadFile').mockImplementation((_url: string, onProgress?: (p: DownloadProgress) => void) => {
    report = onProgress ?? (() => {})
    return { done, abort: vi.fn() }
  })
  return {
    downloadFile,
    progress: async (received: number, total: number) => {
      report({ received, total })
      await flushPromises()
    },
    end: async (statusCode = 200) => {
      finish({ statusCode, tempFilePath: 'blob:pkg/1', file: new Blob([PACKAGE]) })
      await flushPromises()
    },
    fail: async () => {
      fail(new Error('downloadFile:fail timeout'))
      await flushPromises()
    },
  }
}

let platform: PlatformMock

/** The upgrade pop-up over the main screen, as the update check opens it. */
async function open(notice: Partial<{ name: string; content: string; url: string; forceUpdate: boolean }> = {}) {
  const screen = await mountScreen(Upgrade, { path: Route.upgrade, below: [Route.home] })
  emitAppEvent('upgrade-app', { name: '1.2.0', content: '<p>修复问题</p>', url: '/sandbox/package/zorvane-1.2.0.apk', forceUpdate: false, ...notice })
  await flushPromises()
  return screen
}

const footer = ({ wrapper }: MountedScreen) => wrapper.get('[data-testid=upgrade-footer]')
const footerTexts = (o: MountedScreen) => footer(o).findAll('button').map((b) => b.text())
const tapButton = async (o: MountedScreen, label: string) => {
  await footer(o).findAll('button').find((b) => b.text() === label)!.trigger('click')
  await flushPromises()
}
const dialogButton = (label: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.zv-installer button')].find((b) => b.textContent?.trim() === label)
const installerOpen = () => [...document.body.querySelectorAll<HTMLElement>('.zv-installer')].some((d) => d.style.display !== 'none')
const toastTitles = () => platform.toasts.map((t) => t.title)

beforeEach(() => {
  api.getUpdateInfo.mockReset()
  platform = mockPlatform({ platform: 'android', versionCode: 110 })
  config.apiBase = 'https://api.example.com'
  vi.stubGlobal('fetch', vi.fn(async () => new Response(PACKAGE)))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('progress text', () => {
  it.each([
    [0, '下载中0%'],
    [42, '下载中42%'],
    [99, '下载中99%'],
    [100, '立即安装'],
    [Number.NaN, '下载中...'],
    [undefined, '下载中...'],
    ['50', '下载中...'],
  ])('%j reads %s', (percent, text) => {
    expect(progressText(percent)).toBe(text)
  })
})

describe('upgrade screen alone on the stack (after a reload)', () => {
  const version = (code: number) => ({ code: 200, msg: '', data: { name: '1.2.0', code, content: '<p>修复问题</p>', url: '/p.apk', forceUpdate: false } })

  it('asks for the version again and offers it; "以后再说" leaves for the main screen', async () => {
    setStorage('token', 'tok')
    api.getUpdateInfo.mockResolvedValue(version(120))
    const o = await mountScreen(Upgrade, { path: Route.upgrade })
    await flushPromises()
    expect(o.wrapper.text()).toContain('1.2.0')
    expect(o.wrapper.get('[data-testid=release-notes]').text()).toBe('修复问题')
    await tapButton(o, '以后再说')
    expect(o.paths()).toEqual([Route.home])
  })

  it.each([
    ['nothing newer, signed in', version(110), 'tok', Route.home],
    ['no answer, signed in', undefined, 'tok', Route.home],
    ['nothing newer, signed out', version(100), null, Route.login],
  ])('closes with %s', async (_case, answer, token, root) => {
    if (token) setStorage('token', token)
    api.getUpdateInfo.mockResolvedValue(answer)
    const o = await mountScreen(Upgrade, { path: Route.upgrade })
    await flushPromises()
    expect(o.paths()).toEqual([root])
  })

  it('over another screen it waits for the notice and asks nothing', async () => {
    const o = await open()
    expect(api.getUpdateInfo).not.toHaveBeenCalled()
    expect(o.paths()).toEqual([Route.home, Route.upgrade])
  })
})

describe('upgrade screen', () => {
  it('shows the version and the release notes', async () => {
    const o = await open({ content: '<p>修复问题</p><ul><li>更快</li></ul>' })
    expect(o.wrapper.text()).toContain('发现新版本')
    expect(o.wrapper.text()).toContain('1.2.0')
    expect(o.wrapper.get('[data-testid=release-notes]').text()).toBe('修复问题更快')
  })

  it.each([
    [false, ['以后再说', '立即更新']],
    [true, ['立即更新']],
  ])('before a download, forced %s offers %j', async (forceUpdate, labels) => {
    expect(footerTexts(await open({ forceUpdate }))).toEqual(labels)
  })

  it('"以后再说" closes the screen, and the back key never does', async () => {
    const o = await open()
    expect(await o.back()).toBe('handled')
    expect(o.paths()).toEqual([Route.home, Route.upgrade])
    await tapButton(o, '以后再说')
    expect(o.paths()).toEqual([Route.home])
  })

  it('says "下载链接不存在" without an address', async () => {
    const o = await open({ url: '' })
    await tapButton(o, '立即更新')
    expect(platform.toasts).toEqual([{ title: '下载链接不存在', icon: 'none', duration: 2000 }])
    expect(document.querySelector('[data-testid=upgrade-progress]')).toBeNull()
    expect(footerTexts(o)).toEqual(['以后再说', '立即更新'])
  })

  it('downloads from the backend with progress, then opens the installer', async () => {
    const d = download()
    const o = await open({ forceUpdate: true })
    await tapButton(o, '立即更新')
    expect(d.downloadFile.mock.calls[0]![0]).toBe('https://api.example.com/sandbox/package/zorvane-1.2.0.apk')
    expect(footerTexts(o)).toEqual(['下载中...'])

    await d.progress(420, 1000)
    expect(footerTexts(o)).toEqual(['下载中42%'])
    expect(o.wrapper.get('[data-testid=upgrade-progress-fill]').attributes('style')).toContain('width: 42%')
    await d.progress(1000, 1000)
    expect(footerTexts(o)).toEqual(['立即安装'])

    await d.end()
    // the installer is loaded with its first package
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledWith('blob:pkg/1'))
    await vi.waitFor(() => expect(installerOpen()).toBe(true))
  })

  it('without a total shows "下载中..." until the end, then "立即安装"', async () => {
    const d = download()
    const o = await open()
    await tapButton(o, '立即更新')
    await d.progress(500, 0)
    expect(footerTexts(o)).toEqual(['下载中...'])
    expect(o.wrapper.find('[data-testid=upgrade-progress-fill]').exists()).toBe(false)
    await d.end()
    expect(footerTexts(o)).toEqual(['立即安装'])
  })

  it.each([
    ['a status other than 200', (d: ReturnType<typeof download>) => d.end(404)],
    ['a failed transfer', (d: ReturnType<typeof download>) => d.fail()],
  ])('after %s says "下载失败" and offers the update again, also when forced', async (_, ending) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const d = download()
    const o = await open({ forceUpdate: true })
    await tapButton(o, '立即更新')
    await ending(d)
    expect(platform.lastToast()).toEqual({ title: '下载失败', icon: 'none', duration: 1500 })
    expect(fetch).not.toHaveBeenCalled()
    expect(footerTexts(o)).toEqual(['立即更新'])
    await tapButton(o, '立即更新')
    expect(d.downloadFile).toHaveBeenCalledTimes(2)
  })

  it('opens the installer again from the footer after it was dismissed, and closes once installed', async () => {
    const d = download()
    const o = await open()
    await tapButton(o, '立即更新')
    await d.end()
    await vi.waitFor(() => expect(installerOpen()).toBe(true))
    dialogButton('取消')!.click()
    await vi.waitFor(() => expect(installerOpen()).toBe(false))
    expect(o.paths()).toEqual([Route.home, Route.upgrade])

    await tapButton(o, '立即安装')
    await vi.waitFor(() => expect(installerOpen()).toBe(true))
    vi.useFakeTimers()
    dialogButton('安装')!.click()
    await vi.runAllTimersAsync()
    expect(o.paths()).toEqual([Route.home])
  })

  it('says "安装失败" when the installer cannot start, and tries again on a tap', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.stubGlobal('fetch', vi.fn(async () => new Response('not a package')))
    const d = download()
    const o = await open()
    await tapButton(o, '立即更新')
    await d.end()
    await vi.waitFor(() => expect(toastTitles()).toEqual(['安装失败']))
    expect(installerOpen()).toBe(false)
    await tapButton(o, '立即安装')
    await vi.waitFor(() => expect(toastTitles()).toEqual(['安装失败', '安装失败']))
  })
})
