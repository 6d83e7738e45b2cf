/*
 * Drives the SMS code screen from a typed phone number to a sign-in and checks what the user sees
 * on the way. The login requests and the final sign-in step are replaced by spies, so a test
 * scripts the service's answers and then reads the dialog, the toasts and the calls made. Most
 * dialog tests start from openWithDialog, which ticks the agreement, asks for a code and brings up
 * the dialog; the digits are then typed with pressKeys. The sixty-second wait before a new code is
 * tested with fake timers, which must be switched on before the screen is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * vi.mock is lifted above the imports, so the spies its factory returns have to be created in
 * vi.hoisted; a plain const would not exist yet when the factory runs.
 */
const api = vi.hoisted(() => ({ probeToken: vi.fn(), sendSmsCode: vi.fn(), loginBySmsCode: vi.fn(), loginByOneKey: vi.fn() }))
vi.mock('@/utils/request/login', () => api)
const signIn = vi.hoisted(() => ({ finishSignIn: vi.fn() }))
vi.mock('@/utils/signIn', () => signIn)
vi.mock('@/utils/upgrade', () => ({ upgrade: vi.fn() }))

const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen: mount, pressKeys } = await import('@/test/screen')
const CodeLogin = (await import('./code-login.vue')).default

const PHONE = '13800000004'
const ok = (data: unknown = {}) => ({ code: 200, msg: 'ok', data })

let platform: ReturnType<typeof mockPlatform>
// clearAllMocks forgets recorded calls but keeps scripted answers, so the successful send is set
// again here for tests that follow one with another answer.
beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  api.sendSmsCode.mockResolvedValue(ok())
})
// Some tests switch to fake timers; without this reset the frozen clock would leak into the next
// test.
afterEach(() => {
  vi.useRealTimers()
})

/** The SMS code screen, opened from the login screen. */
async function mountScreen(params: Record<string, string> = {}) {
  const s = await mount(CodeLogin, { path: Route.smsLogin, params, below: [Route.login] })
  // noticeShown looks for the agreement notice, which appears when a code is asked for without the
  // tick.
  return { ...s, tick: () => s.check('我已阅读并同意本软件'), noticeShown: () => s.dialogShown('个人信息保护指引') }
}

const press = pressKeys

/**
 * Leaves the dialog open with one code sent to PHONE, so later send counts start at 1. The get on
 * the digits box throws when the box is missing, so a send that opens nothing fails here and not
 * in a later check.
 */
async function openWithDialog() {
  const s = await mountScreen({ phone: PHONE })
  await s.tick()
  await s.button('获取验证码').trigger('click')
  await flushPromises()
  // A function, because the dialog has to be looked up again after each change on the screen.
  const dialog = () => s.wrapper.find('[aria-label="输入验证码"]')
  await s.wrapper.get('[data-testid=code-digits]').trigger('click')
  const close = () => s.wrapper.get('[aria-label="输入验证码"] [aria-label="关闭"]').trigger('click')
  return { ...s, dialog, close }
}

describe('code dialog', () => {
  it('opens after a send and signs in on the fourth digit, without a loading indicator', async () => {
    const data = { accessToken: 't' }
    api.loginBySmsCode.mockResolvedValue(ok(data))
    const s = await openWithDialog()
    expect(api.sendSmsCode).toHaveBeenCalledWith(PHONE)
    expect(s.dialog().text()).toContain(`已发送验证码至 ${PHONE}`)
    await press('1', '2', '3')
    expect(api.loginBySmsCode).not.toHaveBeenCalled()
    expect(s.wrapper.get('[data-testid=code-digits]').text()).toBe('123')
    // The fourth digit triggers the sign-in. The fifth must neither start a second one nor get
    // into the code, hence one call with 1234 and not 12345.
    await press('4', '5')
    expect(api.loginBySmsCode).toHaveBeenCalledTimes(1)
    expect(api.loginBySmsCode).toHaveBeenCalledWith({ phone: PHONE, code: '1234' })
    expect(signIn.finishSignIn).toHaveBeenCalledWith(data)
    expect(platform.loadings).toHaveLength(1) // only the send's
  })

  it('keeps the dialog open after a refused code and shows the message with the error icon', async () => {
    api.loginBySmsCode.mockResolvedValue({ code: 500, msg: '验证码错误', data: null })
    const s = await openWithDialog()
    await press('9', '9', '9', '9')
    expect(platform.toasts).toEqual([{ title: '验证码错误', icon: 'error', duration: 2000 }])
    expect(s.dialog().isVisible()).toBe(true)
  })

  // The service's message decides the outcome: when it asks for a new code, the wait ends early;
  // for a plain wrong code the countdown goes on.
  it.each([
    ['a code used up: the dialog offers a new code at once', '验证码错误次数过多，请重新获取验证码', '重新获取验证码'],
    ['a wrong code: the wait goes on', '验证码错误或已过期', '60秒后可重新获取'],
  ])('%s', async (_case, msg, resendLine) => {
    // With the clock frozen the countdown stays at its first value, so the exact text with 60 can
    // be expected.
    vi.useFakeTimers()
    api.loginBySmsCode.mockResolvedValue({ code: 500, msg, data: null })
    const s = await openWithDialog()
    await press('9', '9', '9', '9')
    expect(platform.lastToast()).toMatchObject({ title: msg, icon: 'error' })
    expect(s.wrapper.get('[data-testid=code-resend]').text()).toBe(resendLine)
    // The wrong-code case ends here. The rest holds for a used-up code: the typed digits are gone
    // and the resend button makes the second send.
    if (resendLine !== '重新获取验证码') return
    expect(s.wrapper.get('[data-testid=code-digits]').text()).toBe('')
    await s.button('重新获取验证码').trigger('click')
    await flushPromises()
    expect(api.sendSmsCode).toHaveBeenCalledTimes(2)
  })

  it('closing it clears the agreement tick; within the minute "获取验证码" reopens it for the code already sent', async () => {
    vi.useFakeTimers()
    const s = await openWithDialog()
    await press('1', '2')
    await s.close()
    expect(s.dialog().isVisible()).toBe(false)
    // Closing removed the tick, so this click brings up the notice. Accepting it carries on with
    // the request, which reopens the dialog without a second send because the wait for this number
    // is still running.
    await s.button('获取验证码').trigger('click')
    expect(s.noticeShown()).toBe(true)
    await s.button('同意并接受').trigger('click')
    await flushPromises()
    expect(api.sendSmsCode).toHaveBeenCalledTimes(1)
    expect(platform.toasts).toEqual([])
    expect(s.dialog().isVisible()).toBe(true)
    expect(s.dialog().text()).toContain(`已发送验证码至 ${PHONE}`)
    expect(s.wrapper.get('[data-testid=code-digits]').text()).toBe('')
    expect(s.wrapper.get('[data-testid=code-resend]').text()).toBe('60秒后可重新获取')

    // 60 minus 59 seconds leaves 1 on display; the next second ends the wait and the line turns
    // into a button. The resend then starts a fresh wait at 60.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(s.wrapper.get('[data-testid=code-resend]').text()).toBe('1秒后可重新获取')
    await vi.advanceTimersByTimeAsync(1_000)
    await s.button('重新获取验证码').trigger('click')
    await flushPromises()
    expect(api.sendSmsCode).toHaveBeenCalledTimes(2)
    expect(s.wrapper.get('[data-testid=code-resend]').text()).toBe('60秒后可重新获取')
  })

  it('sends a new code at once for another phone number', async () => {
    const s = await openWithDialog()
    await s.close()
    await s.fill('手机号', '13800000003')
    // The tick has to be given again, since closing the dialog cleared it.
    await s.tick()
    await s.button('获取验证码').trigger('click')
    await flushPromises()
    // Comparing the whole call list proves that the running wait for the first number did not hold
    // back the second, and that nothing else was sent.
    expect(api.sendSmsCode.mock.calls).toEqual([[PHONE], ['13800000003']])
    expect(s.dialog().text()).toContain('已发送验证码至 13800000003')
  })

  it('a refused send opens no dialog and starts no wait', async () => {
    // Only the first send is refused; the second falls back to the success set in beforeEach.
    api.sendSmsCode.mockResolvedValueOnce({ code: 500, msg: '验证码发送太频繁，请60秒后再试', data: null })
    const s = await mountScreen({ phone: PHONE })
    await s.tick()
    await s.button('获取验证码').trigger('click')
    await flushPromises()
    expect(platform.toasts).toEqual([{ title: '验证码发送太频繁，请60秒后再试', icon: 'none', duration: 2000 }])
    // Accepts a dialog that is absent as well as one that is rendered but hidden. The exists check
    // comes first because get throws on a missing element.
    expect(s.wrapper.find('[aria-label="输入验证码"]').exists() && s.wrapper.get('[aria-label="输入验证码"]').isVisible()).toBe(false)
    // A second request going out straight away is the proof that the refusal started no countdown.
    await s.button('获取验证码').trigger('click')
    await flushPromises()
    expect(api.sendSmsCode).toHaveBeenCalledTimes(2)
  })
})

describe('code-login screen', () => {
  it('"密码登录" opens the login screen with the typed phone', async () => {
    const s = await mountScreen({ phone: PHONE })
    await s.tap('密码登录')
    expect(s.top()).toEqual({ path: Route.login, params: { phone: PHONE } })
  })

  it('"一键登录" starts the one-key flow without the agreement, and a failed pre-login shows no toast', async () => {
    platform.set({ simPhone: '' })
    const s = await mountScreen()
    // The agreement is deliberately left unticked: unlike the request for an SMS code, this way in
    // must not stop at the notice.
    await s.tap('一键登录')
    expect(platform.spies.preLogin).toHaveBeenCalled()
    expect(s.noticeShown()).toBe(false)
    expect(platform.toasts).toEqual([])
  })
})
