import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ probeToken: vi.fn(), loginByPassword: vi.fn() }))
vi.mock('@/utils/request/login', () => api)
const signIn = vi.hoisted(() => ({ finishSignIn: vi.fn() }))
vi.mock('@/utils/signIn', () => signIn)
const upgrade = vi.hoisted(() => ({ upgrade: vi.fn() }))
vi.mock('@/utils/upgrade', () => upgrade)
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(), hideToast: vi.fn(), hideAllFeedback: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()), switchTab: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))

const { mountScreen } = await import('@/components/login/screenHarness')
const PwLogin = (await import('./pw-login.vue')).default

const PHONE = '13800000002'

beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  document.body.innerHTML = ''
})

describe('password login screen', () => {
  it('needs 11 phone characters and a password; accepting the notice signs in at once with only both fields', async () => {
    const data = { code: 600, userRegisterCode: 'r', accessToken: 't' }
    api.loginByPassword.mockResolvedValue({ code: 200, msg: 'ok', data })
    const s = await mountScreen(PwLogin, { phone: PHONE })
    expect(s.button('登录').attributes('disabled')).toBeDefined()
    await s.type('密码', 'zorvane123')
    expect(s.button('登录').attributes('disabled')).toBeUndefined()

    await s.button('登录').trigger('click')
    expect(api.loginByPassword).not.toHaveBeenCalled()
    await s.button('同意并接受').trigger('click')
    await flushPromises()
    expect(api.loginByPassword).toHaveBeenCalledWith({ phone: PHONE, password: 'zorvane123' })
    expect(feedback.showLoading).toHaveBeenCalledWith('正在登录..', true)
    // inner code 600 is not looked at here
    expect(signIn.finishSignIn).toHaveBeenCalledWith(data)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(upgrade.upgrade).not.toHaveBeenCalled()
  })

  it('shows a refusal without icon', async () => {
    api.loginByPassword.mockResolvedValue({ code: 500, msg: '密码错误', data: null })
    const s = await mountScreen(PwLogin, { phone: PHONE })
    await s.type('密码', 'x')
    await s.tick()
    await s.button('登录').trigger('click')
    await flushPromises()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '密码错误', icon: 'none' })
    expect(signIn.finishSignIn).not.toHaveBeenCalled()
  })

  it('lets the entries under "其它登录方式" do nothing', async () => {
    const s = await mountScreen(PwLogin)
    for (const b of s.wrapper.get('[aria-label="其它登录方式"]').findAll('button')) await b.trigger('click')
    await flushPromises()
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(s.noticeShown()).toBe(false)
  })
})
