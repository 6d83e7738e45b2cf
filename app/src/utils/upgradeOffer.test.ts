// The update offer on a real screen stack: when the main screen's show handler offers it again.
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ getUpdateInfo: vi.fn() }))
vi.mock('./request/app', () => api)

const { config, installRouter } = await import('@/platform')
const { postponeUpgrade, upgrade } = await import('./upgrade')

const HOME = 'pages/home/index'
const UPGRADE = 'pages/zv-upgrade/upgrade'
const OTHER = 'pages/module/invitation/Invitation'

/** The main screen checking on every show, with the screens it can reach. */
function mainScreen() {
  const router = installRouter(
    [
      { path: HOME, title: 'Zorvane', tab: 0 },
      { path: UPGRADE, title: '', transparent: true },
      { path: OTHER, title: '邀请返现' },
    ],
    { home: HOME, entry: HOME },
  )
  const home = router.top()!
  home.hooks.show.add(() => void upgrade())
  // screens become ready as soon as they are pushed, as mounted components would make them
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await flushPromises()
      router.stack.forEach((screen) => router.screenReady(screen))
    }
  }
  return { router, settle, stack: () => router.stack.map((screen) => screen.path) }
}

beforeEach(() => {
  vi.clearAllMocks()
  config.platform = 'android'
  config.versionCode = 110
  api.getUpdateInfo.mockResolvedValue({ code: 200, msg: '', data: { name: '1.2.0', code: 120, content: '', url: '/p.apk', forceUpdate: false } })
})

describe('a postponed optional update', () => {
  it.each([
    [
      'coming back from another screen',
      async ({ router, settle }: ReturnType<typeof mainScreen>) => {
        void router.navigateTo(OTHER)
        await settle()
        router.navigateBack(1)
      },
    ],
    [
      'coming back from the background',
      async ({ router }: ReturnType<typeof mainScreen>) => {
        router.setAppVisible(false)
        router.setAppVisible(true)
      },
    ],
  ])('is not offered again by closing it, but again on %s', async (_, comeBack) => {
    const main = mainScreen()
    await main.settle()
    expect(main.stack()).toEqual([HOME, UPGRADE])

    postponeUpgrade()
    await main.settle()
    expect(main.stack()).toEqual([HOME])
    expect(api.getUpdateInfo).toHaveBeenCalledTimes(1)

    await comeBack(main)
    await main.settle()
    expect(main.stack()).toEqual([HOME, UPGRADE])
    expect(main.router.openedCount(UPGRADE)).toBe(2)
  })
})

describe('an offer alone on the stack (after a reload)', () => {
  it('"以后再说" leaves for the main screen, whose first show does not offer it again; its next one does', async () => {
    const { setStorage } = await import('@/platform')
    setStorage('token', 'tok')
    const router = installRouter(
      [
        { path: HOME, title: 'Zorvane', tab: 0 },
        { path: UPGRADE, title: '', transparent: true },
        { path: OTHER, title: '邀请返现' },
      ],
      { home: HOME, entry: HOME, initial: UPGRADE },
    )
    router.screenReady(router.top()!)
    postponeUpgrade()
    const home = router.top()!
    expect(home.path).toBe(HOME)
    home.hooks.show.add(() => void upgrade())
    router.screenReady(home)
    await flushPromises()
    expect(router.stack.map((screen) => screen.path)).toEqual([HOME])

    router.setAppVisible(false)
    router.setAppVisible(true)
    await flushPromises()
    expect(api.getUpdateInfo).toHaveBeenCalledTimes(1)
    expect(router.stack.map((screen) => screen.path)).toEqual([HOME, UPGRADE])
  })
})
