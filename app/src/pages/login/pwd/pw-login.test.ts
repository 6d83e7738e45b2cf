import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ probeToken: vi.fn(), loginByPassword: vi.fn() }))
vi.mock('@/utils/request/login', () => api)
const signIn = vi.hoisted(() => ({ finishSignIn: vi.fn() }))
vi.mock('@/utils/signIn', () => signIn)
const upgrade = vi.hoisted(() => ({ upgrade: vi.fn() }))
vi.mock('@/utils/upgrade', () => upgrade)

const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen: mount } = await import('@/test/screen')
const PwLogin = (await import('./pw-login.vue')).default

const PHONE = '13800000002'

let platform: ReturnType<typeof mockPlatform>
beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
})

async function mountScreen(params: Record<string, string> = {}) {
  const s = await mount(PwLogin, { path: Route.pwdLogin, params, below: [Route.login] })
  return { ...s, tick: () => s.check('我已阅读并同意本软件'), noticeShown: () => s.dialogShown('个人信息保护指引') }
}

describe('password login screen', () => {
  it('needs 11 phone characters and a password; accepting the notice signs in at once with only both fields', async () => {
    const data = { code: 600, userRegisterCode: 'r', accessToken: 't' }
    api.loginByPassword.mockResolvedValue({ code: 200, msg: 'ok', data })
    const s = await mountScreen({ phone: PHONE })
    expect(s.button('登录').attributes('disabled')).toBeDefined()
    await s.fill('密码', 'zorvane123')
    expect(s.button('登录').attributes('disabled')).toBeUndefined()

    await s.button('登录').trigger('click')
    expect(api.loginByPassword).not.toHaveBeenCalled()
    // the notice opens once its pop-up's code is in
    await (await vi.waitFor(() => s.button('同意并接受'))).trigger('click')
    await flushPromises()
    expect(api.loginByPassword).toHaveBeenCalledWith({ phone: PHONE, password: 'zorvane123' })
    expect(platform.loadings).toEqual([{ title: '正在登录..', mask: true }])
    // inner code 600 is not looked at here
    expect(signIn.finishSignIn).toHaveBeenCalledWith(data)
    expect(s.paths()).toEqual([Route.login, Route.pwdLogin])
    expect(platform.loading()).toBeNull()
    expect(upgrade.upgrade).not.toHaveBeenCalled()
  })

  it('shows a refusal without icon', async () => {
    api.loginByPassword.mockResolvedValue({ code: 500, msg: '密码错误', data: null })
    const s = await mountScreen({ phone: PHONE })
    await s.fill('密码', 'x')
    await s.tick()
    await s.button('登录').trigger('click')
    await flushPromises()
    expect(platform.toasts).toEqual([{ title: '密码错误', icon: 'none', duration: 2000 }])
    expect(signIn.finishSignIn).not.toHaveBeenCalled()
  })

  it('lets the entries under "其它登录方式" do nothing', async () => {
    const s = await mountScreen()
    for (const b of s.wrapper.get('[aria-label="其它登录方式"]').findAll('button')) await b.trigger('click')
    await flushPromises()
    expect(s.paths()).toEqual([Route.login, Route.pwdLogin])
    expect(s.noticeShown()).toBe(false)
  })
})
