import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({
  probeToken: vi.fn(),
  loginByPassword: vi.fn(),
  sendSmsCode: vi.fn(),
  loginBySmsCode: vi.fn(),
  loginByOneKey: vi.fn(),
}))
vi.mock('@/utils/request/login', () => api)
const signIn = vi.hoisted(() => ({ finishSignIn: vi.fn() }))
vi.mock('@/utils/signIn', () => signIn)
vi.mock('@/utils/upgrade', () => ({ upgrade: vi.fn() }))

const { setStorage } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { buttonStates } = await import('@/composables/useLoginForm')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const Login = (await import('./login.vue')).default

const PHONE = '13800000002'
const ok = (data: unknown = {}) => ({ code: 200, msg: 'ok', data })
const refused = (msg: string) => ({ code: 500, msg, data: null })

let platform: ReturnType<typeof mockPlatform>
beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  api.sendSmsCode.mockResolvedValue(ok())
})
afterEach(() => {
  vi.useRealTimers()
})

async function open(params = {}) {
  const s = await mountScreen(Login, { path: Route.login, params })
  const entry = (label: string) => s.wrapper.get('[aria-label="其它方式登录"]').findAll('button').find((b) => b.text() === label)!
  const tick = () => s.check('我已阅读并同意本软件')
  const noticeShown = () => s.dialogShown('个人信息保护指引')
  return { ...s, entry, tick, noticeShown }
}

describe('button enabling', () => {
  const form = (phone: string, password = '', code = '') => ({ phone, password, code })
  it.each([
    ['sms', form('1380000000'), true, true, true],
    ['sms', form(PHONE), true, false, true],
    ['sms', form(PHONE, '', '1'), true, false, false],
    ['sms', form('138000000021', '', '1'), true, true, true],
    ['pwd', form(PHONE), true, true, true],
    ['pwd', form('1380000000', 'x'), true, true, true],
    ['pwd', form(PHONE, 'x', '1'), false, true, true],
  ] as const)('%s mode with %j: password %s, get-code %s, SMS sign-in %s', (mode, f, pwd, getCode, sms) => {
    expect(buttonStates(mode, f)).toEqual({ loginBtnDisabled: pwd, smsBtnDisabled: getCode, smsLoginBtnDisabled: sms })
  })

  it('follows the typed fields without the agreement tick, and keeps the phone across modes', async () => {
    const s = await open()
    await s.fill('手机号', PHONE.slice(0, 10))
    expect(s.button('获取验证码').attributes('disabled')).toBeDefined()
    await s.fill('手机号', PHONE)
    expect(s.button('获取验证码').attributes('disabled')).toBeUndefined()
    expect(s.button('验证码登录').attributes('disabled')).toBeDefined()
    await s.fill('短信验证码', '12')
    expect(s.button('验证码登录').attributes('disabled')).toBeUndefined()
    await s.entry('密码登录').trigger('click')
    expect(s.value('手机号')).toBe(PHONE)
    expect(s.button('密码登录').attributes('disabled')).toBeDefined()
    await s.fill('密码', 'secret')
    expect(s.button('密码登录').attributes('disabled')).toBeUndefined()
  })
})

describe('agreement notice', () => {
  it.each([
    ['验证码登录', 'sms', () => api.loginBySmsCode],
    ['获取验证码', 'sms', () => api.sendSmsCode],
    ['密码登录', 'pwd', () => api.loginByPassword],
  ] as const)('"%s" without the tick asks first; only "同意并接受" sends', async (label, mode, call) => {
    api.loginBySmsCode.mockResolvedValue(refused('x'))
    api.loginByPassword.mockResolvedValue(refused('x'))
    const s = await open({ phone: PHONE })
    if (mode === 'pwd') await s.entry('密码登录').trigger('click')
    await s.fill(mode === 'pwd' ? '密码' : '短信验证码', mode === 'pwd' ? 'secret' : '1234')

    await s.button(label).trigger('click')
    // the notice's code comes with its first showing
    await vi.waitFor(() => expect(s.noticeShown()).toBe(true))
    await s.button('暂不同意').trigger('click')
    await flushPromises()
    expect(s.noticeShown()).toBe(false)
    expect(call()).not.toHaveBeenCalled()

    await s.button(label).trigger('click')
    expect(s.noticeShown()).toBe(true)
    await s.button('同意并接受').trigger('click')
    await flushPromises()
    expect(call()).toHaveBeenCalledTimes(1)
    expect(s.wrapper.get('.agreement-row [role=checkbox]').attributes('aria-checked')).toBe('true')
  })

  it('replays the one-key entry after acceptance', async () => {
    platform.set({ simPhone: '' })
    const s = await open()
    await s.entry('本机号码极速登录').trigger('click')
    expect(platform.spies.preLogin).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(s.noticeShown()).toBe(true))
    await s.tap('同意并接受')
    await vi.waitFor(() => expect(platform.toasts).toHaveLength(1))
    expect(platform.toasts).toEqual([{ title: '极速登录失败，请换其它方式登录', icon: 'none', duration: 2000 }])
  })
})

describe('one-key flow', () => {
  const tokens = { accessToken: 'a.b', openid: 'o1' }
  it.each([
    ['signs in', tokens, ok({ accessToken: 't' }), true, undefined],
    ['shows a refusal with the error icon', tokens, refused('号码校验失败'), false, { title: '号码校验失败', icon: 'error' }],
    ['stops silently when the carrier fails', 'failed' as const, undefined, false, undefined],
  ])('%s', async (_, outcome, answer, signedIn, toast) => {
    platform.spies.openVerifySheet.mockResolvedValue(outcome)
    api.loginByOneKey.mockResolvedValue(answer)
    const s = await open()
    await s.tick()
    await s.entry('本机号码极速登录').trigger('click')
    // the one-key flow's code comes with the tap
    await vi.waitFor(() => expect(platform.spies.closeVerifySheet).toHaveBeenCalledTimes(1))
    await flushPromises()
    expect(platform.spies.openVerifySheet).toHaveBeenCalledWith(
      expect.objectContaining({ fullScreen: false, logo: { path: 'static/logo.svg', width: 80, height: 80 }, checkBox: { size: 20, checked: false } }),
    )
    expect(platform.spies.openVerifySheet.mock.calls[0]![0]!.terms!.map((t) => [t.title, t.url.replace(/^.*#/, '#')])).toEqual([
      ['隐私政策', '#/privacy'],
      ['用户协议', '#/userProtocol'],
    ])
    expect(api.loginByOneKey).toHaveBeenCalledTimes(outcome === tokens ? 1 : 0)
    if (outcome === tokens) expect(api.loginByOneKey).toHaveBeenCalledWith(tokens)
    expect(platform.spies.closeVerifySheet).toHaveBeenCalledTimes(1)
    expect(signIn.finishSignIn).toHaveBeenCalledTimes(signedIn ? 1 : 0)
    expect(platform.toasts).toEqual(toast ? [{ ...toast, duration: 2000 }] : [])
  })
})

describe('get-code countdown', () => {
  it('counts 59 seconds in place of "获取验证码", then offers it again', async () => {
    vi.useFakeTimers()
    const s = await open({ phone: PHONE })
    await s.tick()
    await s.button('获取验证码').trigger('click')
    await flushPromises()
    expect(api.sendSmsCode).toHaveBeenCalledWith(PHONE)
    expect(platform.loadings).toEqual([{ title: '正在获取验证码', mask: true }])
    const countdown = () => s.wrapper.find('[data-testid=sms-countdown]')
    expect(countdown().text()).toBe('59s')
    expect(s.hasButton('获取验证码')).toBe(false)
    await vi.advanceTimersByTimeAsync(58_000)
    expect(countdown().text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(countdown().exists()).toBe(false)
    expect(s.hasButton('获取验证码')).toBe(true)
  })

  it.each([
    ['a code used up offers a new one at once and empties the field', '验证码错误次数过多，请重新获取验证码', false],
    ['a wrong code keeps the countdown', '验证码错误或已过期', true],
  ])('%s', async (_case, msg, counting) => {
    vi.useFakeTimers()
    api.loginBySmsCode.mockResolvedValue(refused(msg))
    const s = await open({ phone: PHONE })
    await s.tick()
    await s.button('获取验证码').trigger('click')
    await flushPromises()
    await s.fill('短信验证码', '1234')
    await s.button('验证码登录').trigger('click')
    await flushPromises()
    expect(platform.lastToast()).toMatchObject({ title: msg, icon: 'error' })
    expect(s.wrapper.find('[data-testid=sms-countdown]').exists()).toBe(counting)
    expect(s.hasButton('获取验证码')).toBe(!counting)
    expect(s.value('短信验证码')).toBe(counting ? '1234' : '')
  })

  it.each([
    [refused('发送太频繁'), '发送太频繁'],
    [undefined, '获取验证码失败'],
  ])('a failed send shows a plain toast and no countdown', async (answer, text) => {
    api.sendSmsCode.mockResolvedValue(answer)
    const s = await open({ phone: PHONE })
    await s.tick()
    await s.button('获取验证码').trigger('click')
    await flushPromises()
    expect(platform.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(s.hasButton('获取验证码')).toBe(true)
    expect(platform.loading()).toBeNull()
  })
})

describe('sign-in answers', () => {
  async function signInBySms(answer: unknown) {
    api.loginBySmsCode.mockResolvedValue(answer)
    const s = await open({ phone: PHONE })
    await s.tick()
    await s.fill('短信验证码', '1234')
    await s.button('验证码登录').trigger('click')
    await flushPromises()
    return s
  }

  it('sends the whole form with a masking "正在登录.." and finishes a sign-in', async () => {
    const data = { accessToken: 't', loginUserInfo: {}, publicConfig: {} }
    await signInBySms(ok(data))
    expect(api.loginBySmsCode).toHaveBeenCalledWith({ phone: PHONE, password: '', code: '1234' })
    expect(platform.loadings[0]).toEqual({ title: '正在登录..', mask: true })
    expect(signIn.finishSignIn).toHaveBeenCalledWith(data)
    expect(platform.loading()).toBeNull()
  })

  it('sends a number without profile (600) to profile completion and stores nothing', async () => {
    const s = await signInBySms(ok({ code: 600, userRegisterCode: 'reg-1' }))
    expect(s.stack()).toEqual([
      { path: Route.login, params: { phone: PHONE } },
      { path: Route.fillInfo, params: { userRegisterCode: 'reg-1' } },
    ])
    expect(signIn.finishSignIn).not.toHaveBeenCalled()
  })

  it.each([
    ['验证码登录', 'error'],
    ['密码登录', 'none'],
  ] as const)('a refused "%s" shows the message with icon %s', async (label, icon) => {
    api.loginBySmsCode.mockResolvedValue(refused('验证码错误'))
    api.loginByPassword.mockResolvedValue(refused('验证码错误'))
    const s = await open({ phone: PHONE })
    await s.tick()
    if (label === '密码登录') {
      await s.entry('密码登录').trigger('click')
      await s.fill('密码', 'secret')
    } else await s.fill('短信验证码', '1234')
    await s.button(label).trigger('click')
    await flushPromises()
    expect(platform.toasts).toEqual([{ title: '验证码错误', icon, duration: 2000 }])
    expect(signIn.finishSignIn).not.toHaveBeenCalled()
  })
})

describe('load', () => {
  it.each([
    ['valid', ok(), true],
    ['stale', undefined, false],
  ])('with a %s stored token', async (_, answer, switched) => {
    setStorage('token', 'tok')
    api.probeToken.mockResolvedValue(answer)
    const s = await open()
    expect(api.probeToken).toHaveBeenCalledTimes(1)
    expect(s.paths()).toEqual([switched ? Route.home : Route.login])
  })

  it('probes nothing without a token and pre-fills the phone parameter', async () => {
    const s = await open({ phone: PHONE })
    expect(api.probeToken).not.toHaveBeenCalled()
    expect(s.value('手机号')).toBe(PHONE)
  })

  it.each([
    ['android', ['本机号码极速登录', '验证码登录', '密码登录']],
    ['ios', ['验证码登录', '密码登录']],
  ] as const)('offers on %s: %j', async (kind, labels) => {
    platform.set({ platform: kind })
    const s = await open()
    expect(s.wrapper.get('[aria-label="其它方式登录"]').findAll('button').map((b) => b.text())).toEqual(labels)
  })
})
