import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ logoutRequest: vi.fn() }))
vi.mock('@/utils/request/account', () => api)

const { getStorage, setStorage } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const { recordAppEvents } = await import('@/test/events')
const { storedToken } = await import('@/utils/session')
const { decodeFromWebView } = await import('@/utils/webview')
const SettingMenu = (await import('./SettingMenu.vue')).default

let platform: ReturnType<typeof mockPlatform>

function signedIn({ perms, adolescent = false }: { perms?: string[]; adolescent?: boolean } = {}) {
  setStorage('token', 'T-1')
  setStorage('loginUserInfo', { sjUser: { id: 1, sex: '0', openAdolescent: adolescent }, ...(perms ? { userPerms: perms.map((p) => ({ perms: p })) } : {}) })
}

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  signedIn({ perms: [] })
  api.logoutRequest.mockResolvedValue({ code: 200, msg: '退出成功' })
})

async function open() {
  const s = await mountScreen(SettingMenu, { path: Route.settingMenu, below: [Route.home] })
  const captions = () => s.wrapper.findAll('.setting-line__caption').map((line) => line.text())
  return { ...s, captions }
}

const COMMON = ['青少年模式', '关闭横幅通知', '用户协议', '隐私政策', '第三方SDK', '关于我们']

describe('settings menu', () => {
  it.each([
    ['no rights list', undefined, []],
    ['the card key right only', ['app:cardKey:management'], ['卡密管理']],
    ['a right spelled in another case', ['app:cardkey:management'], []],
    ['all three', ['app:switch:position', 'app:help:register', 'app:cardKey:management'], ['切换位置信息', '辅助注册账号', '卡密管理']],
  ])('with %s it shows staff tools %j', async (_case, perms, staff) => {
    signedIn({ perms })
    const s = await open()
    expect(s.captions()).toEqual(['账号与安全', '黑名单', ...COMMON, ...staff])
  })

  it('in adolescent mode starts with "青少年模式", without account and blacklist', async () => {
    signedIn({ perms: [], adolescent: true })
    const s = await open()
    expect(s.captions()).toEqual(COMMON)
  })

  it.each([
    ['账号与安全', Route.accountAndSecure, {}],
    ['黑名单', Route.interactionsPublicPage, { type: '4' }],
    ['青少年模式', Route.openAdolescentMode, {}],
    ['关于我们', Route.about, {}],
  ])('"%s" opens %s', async (caption, path, params) => {
    const s = await open()
    await s.tap(caption)
    expect(s.top()).toEqual({ path, params })
  })

  it.each([
    ['用户协议', '用户协议', '/#/userProtocol'],
    ['隐私政策', '隐私协议', '/#/privacy'],
    ['第三方SDK', '第三方SDK列表', '/#/public?type=7'],
  ])('"%s" opens the page titled "%s"', async (caption, title, address) => {
    const s = await open()
    await s.tap(caption)
    expect(s.top().params.title).toBe(title)
    expect(decodeFromWebView(s.top().params.url!).endsWith(address)).toBe(true)
  })

  it('toggling twice closes and reopens every banner and leaves a record with closed false', async () => {
    const events = recordAppEvents('banner-notification-toggle')
    const s = await open()
    await s.tap('关闭横幅通知')
    expect(platform.lastToast()).toEqual({ title: '已关闭横幅通知', icon: 'success', duration: 2000 })
    expect(JSON.parse(getStorage<string>('banner_website_closed') as string)).toMatchObject({ closed: true })
    await s.tap('打开横幅通知')
    expect(platform.lastToast()).toEqual({ title: '已打开横幅通知', icon: 'success', duration: 2000 })
    const stored = JSON.parse(getStorage<string>('banner_website_closed') as string)
    expect(stored).toEqual({ closed: false, timestamp: expect.any(Number) })
    expect(events.map((e) => e.payload)).toEqual([{ closed: true, timestamp: expect.any(Number) }, stored])
    expect(s.captions()).toContain('关闭横幅通知')
  })

  it('an unreadable banner record counts as a banner switched on', async () => {
    setStorage('banner_website_closed', '{not json')
    const s = await open()
    expect(s.captions()).toContain('关闭横幅通知')
  })

  it('"退出登录" sends the sign-out with the token, empties the store and leaves only the login screen', async () => {
    let tokenWhenSent = ''
    api.logoutRequest.mockImplementation(() => {
      tokenWhenSent = storedToken()
      return new Promise(() => {})
    })
    const s = await open()
    await s.tap('退出登录')
    await flushPromises()
    expect(tokenWhenSent).toBe('T-1')
    expect(localStorage.length).toBe(0)
    expect(s.paths()).toEqual([Route.login])
  })
})
