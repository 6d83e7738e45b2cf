import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ getRealInfo: vi.fn() }))
vi.mock('@/utils/request/discovery', () => api)
const permission = vi.hoisted(() => ({ requestAndroidPermission: vi.fn(), openAppPermissionSettings: vi.fn() }))
vi.mock('@/platform/permission', async (original) => ({ ...(await original<object>()), ...permission }))

const { setStorage } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const { decodeFromWebView } = await import('@/utils/webview')
const Real = (await import('./Real.vue')).default

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
let platform: ReturnType<typeof mockPlatform>

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  setStorage('token', 'tok/en+1')
  setStorage('loginUserInfo', { sjUser: { id: 4, name: 'A&B=C 小', sex: '1' }, userPerms: [] })
  api.getRealInfo.mockResolvedValue(ok({ goToUpdateWechatFlag: false, userReal: null }))
  permission.requestAndroidPermission.mockResolvedValue(1)
})

const open = () => mountScreen(Real, { path: Route.real, below: [Route.home] })

describe('real-person verification', () => {
  it.each([
    [0, '待审核...'],
    [1, '审核通过...'],
    [2, '审核不通过...'],
    [7, '...'],
  ])('a verification in state %s shows "%s" instead of the icon', async (auditStatus, text) => {
    api.getRealInfo.mockResolvedValue(ok({ goToUpdateWechatFlag: false, userReal: { id: 1, auditStatus, createTime: '' } }))
    const s = await open()
    expect(s.wrapper.get('[data-testid=real-status]').text()).toBe(text)
    expect(s.wrapper.find('[aria-label="扫脸认证"]').exists()).toBe(false)
  })

  it.each([
    ['refused', { code: 500, msg: 'x' }],
    ['without an answer', undefined],
  ])('a state call %s hides the loading indicator and leaves the icon', async (_case, answer) => {
    api.getRealInfo.mockResolvedValue(answer)
    const s = await open()
    expect(platform.loadings).toEqual([{ title: '页面加载中...', mask: true }])
    expect(platform.loading()).toBeNull()
    expect(s.wrapper.find('[aria-label="扫脸认证"]').exists()).toBe(true)
  })

  it('opens the face page in the embedded browser, each query value encoded on its own, back leading home', async () => {
    const s = await open()
    await s.tap('开始人脸识别')
    expect(permission.requestAndroidPermission).toHaveBeenCalledWith('android.permission.CAMERA')
    const { path, params } = s.top()
    expect(path).toBe(Route.webView)
    expect(params).toMatchObject({ title: '真人识别', toPageFlag: '1' })
    const address = new URL(decodeFromWebView(params.url!))
    expect(address.pathname).toBe('/h5face/')
    expect([...address.searchParams.keys()]).toEqual(['token', 'username'])
    expect(address.searchParams.get('token')).toBe('tok/en+1')
    expect(address.searchParams.get('username')).toBe('A&B=C 小')
  })

  it.each([
    ['android refused this time', 'android' as const, 0, false, false],
    ['android refused for good', 'android' as const, -1, false, true],
    ['ios, without asking', 'ios' as const, 0, true, false],
    ['web', 'web' as const, 1, false, false],
  ])('%s', async (_case, kind, answer, opens, dialog) => {
    platform.set({ platform: kind })
    permission.requestAndroidPermission.mockResolvedValue(answer)
    platform.answerModals('confirm')
    const s = await open()
    await s.tap('开始人脸识别')
    expect(s.top().path).toBe(opens ? Route.webView : Route.real)
    expect(platform.modals.map((m) => m.title)).toEqual(dialog ? ['摄像头权限已经被永久拒绝'] : [])
    expect(permission.openAppPermissionSettings).toHaveBeenCalledTimes(dialog ? 1 : 0)
  })

  it('a flagged WeChat id asks for a correction until the service stops flagging it', async () => {
    api.getRealInfo.mockResolvedValue(ok({ goToUpdateWechatFlag: true, userReal: null }))
    const s = await open()
    expect(s.dialogShown('微信号存在异常')).toBe(true)
    await s.tap('去修改微信号')
    expect(s.top().path).toBe(Route.myEdit)
    await s.back()
    await s.tap('我已修改微信,继续认证')
    expect(api.getRealInfo).toHaveBeenCalledTimes(2)
    expect(s.dialogShown('微信号存在异常')).toBe(true)
    api.getRealInfo.mockResolvedValue(ok({ goToUpdateWechatFlag: false, userReal: null }))
    await s.tap('我已修改微信,继续认证')
    await flushPromises()
    expect(s.dialogShown('微信号存在异常')).toBe(false)
    api.getRealInfo.mockResolvedValue(ok({ goToUpdateWechatFlag: true, userReal: null }))
    await s.tap('我已修改微信,继续认证')
    await s.tap('不想操作,立即返回')
    expect(s.paths()).toEqual([Route.home])
  })

  it('the back key closes the WeChat-correction dialog alone; the next one leaves', async () => {
    api.getRealInfo.mockResolvedValue(ok({ goToUpdateWechatFlag: true, userReal: null }))
    const s = await open()
    expect(s.dialogShown('微信号存在异常')).toBe(true)
    await s.back()
    expect(s.dialogShown('微信号存在异常')).toBe(false)
    expect(s.paths()).toEqual([Route.home, Route.real])
    await s.back()
    expect(s.paths()).toEqual([Route.home])
  })
})
