/*
 * Drives the verification sheet through the page: each sheet test opens it, clicks its elements
 * and compares what the promise settles with. The HTTP client and the toast are mocks, so the
 * tests choose the carrier's answer and see what was sent. `config` is the same object the carrier
 * module reads at call time, so assigning its fields changes the emulated phone. Each test starts
 * on Android with a SIM number and ends with the sheet closed and the body emptied.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises as settled } from '@vue/test-utils'

/**
 * Made with `vi.hoisted` because `vi.mock` moves to the top of the module; its factory then hands
 * out the very `vi.fn` the tests program below.
 */
const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))
vi.mock('./http', () => http)
const feedback = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('./feedback', () => feedback)

const { config } = await import('./config')
const { closeVerifySheet, maskPhone, openVerifySheet, preLogin } = await import('./carrier')

// the lazily loaded part is compiled once up front, not inside a test's wait
beforeAll(() => import('./ui/CarrierSheet.vue'))

const SIM = '13800000001'
// the sheet is a lazily loaded component: it is on screen once its chunk has come
const flushPromises = async () => {
  // The chunk has to arrive first; the second wait lets Vue render what it brought.
  await vi.dynamicImportSettled()
  await settled()
}
const sheet = () => document.querySelector('[data-testid=carrier-sheet]') as HTMLElement | null
const click = async (selector: string) => {
  ;(document.querySelector(selector) as HTMLElement).click()
  await flushPromises()
}
const signInButton = '.carrier-sheet__btn'

// Cleared call records make `not.toHaveBeenCalled` and `mock.calls[0]` speak of the current test
// alone. The config fields are set again because the pre-login cases overwrite them.
beforeEach(() => {
  vi.clearAllMocks()
  config.platform = 'android'
  config.simPhone = SIM
})
// Closing comes first so that the module lets go of its current sheet; emptying the body then
// drops nodes still waiting for their closing animation.
afterEach(() => {
  closeVerifySheet()
  document.body.innerHTML = ''
})

describe('carrier pre-login', () => {
  // Platform and number must both fit: an empty SIM fails the pattern of a 1 followed by ten
  // digits, and a valid one does not help on iOS or the web.
  it.each([
    ['android', SIM, true],
    ['android', '', false],
    ['ios', SIM, false],
    ['web', SIM, false],
  ] as const)('on %s with SIM %j: %s', async (platform, sim, ready) => {
    config.platform = platform
    config.simPhone = sim
    expect(await preLogin()).toBe(ready)
  })

  it('masks the middle four digits', () => expect(maskPhone(SIM)).toBe('138****0001'))
})

describe('verification sheet', () => {
  const open = () =>
    openVerifySheet({ logo: { path: 'static/logo.png', width: 80, height: 80 }, checkBox: { size: 20, checked: false }, terms: [{ title: '隐私政策', url: 'https://site.test/#/privacy' }] })

  it('refuses to sign in until the terms are ticked, then asks the carrier for the tokens of the SIM number', async () => {
    http.httpRequest.mockResolvedValue({ statusCode: 200, data: { accessToken: 'a.b', openid: 'o1' } })
    // Left unawaited: the promise settles only after a click further down.
    const outcome = open()
    await flushPromises()
    expect(sheet()!.textContent).toContain('138****0001')
    expect(sheet()!.textContent).toContain('《隐私政策》')
    expect((sheet()!.querySelector('img') as HTMLImageElement).style.width).toBe('80px')
    expect(sheet()!.querySelector('[role=checkbox]')!.getAttribute('aria-checked')).toBe('false')

    // The unticked branch returns before anything is marked busy or settled, so the same sheet can
    // still sign in afterwards.
    await click(signInButton)
    expect(feedback.showToast).toHaveBeenCalledWith('请先勾选同意协议')
    expect(http.httpRequest).not.toHaveBeenCalled()

    await click('.carrier-sheet [role=checkbox]')
    await click(signInButton)
    expect(http.httpRequest).toHaveBeenCalledWith(expect.objectContaining({ method: 'POST', body: { phone: SIM } }))
    expect(http.httpRequest.mock.calls[0]![0].url).toMatch(/\/sandbox\/carrier\/token$/)
    expect(await outcome).toEqual({ accessToken: 'a.b', openid: 'o1' })
    // stays up, busy, until the app closes it
    expect(document.querySelector(`${signInButton}.van-button--loading`)).not.toBeNull()
  })

  // The 404 comes back as an ordinary answer and the error as a rejection; both must resolve to
  // 'failed', so callers need no catch.
  it.each([
    ['a carrier error', { statusCode: 404, data: 'no' }, 'failed'],
    ['a transport failure', new Error('down'), 'failed'],
  ])('settles as failed on %s', async (_, answer, expected) => {
    if (answer instanceof Error) http.httpRequest.mockRejectedValue(answer)
    else http.httpRequest.mockResolvedValue(answer)
    const outcome = open()
    await flushPromises()
    await click('.carrier-sheet [role=checkbox]')
    await click(signInButton)
    expect(await outcome).toBe(expected)
  })

  it('settles an older sheet as cancelled when a new one replaces it', async () => {
    const first = open()
    const second = open()
    expect(await first).toBe('cancelled')
    await flushPromises()
    // The replaced sheet may still be in the page while it animates out, so the last close mark is
    // taken as the newer sheet's.
    const closes = document.querySelectorAll<HTMLElement>('.carrier-sheet__close')
    closes[closes.length - 1]!.click()
    expect(await second).toBe('cancelled')
  })

  it('settles as cancelled on the close mark and is removed', async () => {
    // Faked before the sheet opens, so that the second advanced below covers its closing without a
    // real wait.
    vi.useFakeTimers()
    const outcome = open()
    await flushPromises()
    await click('.carrier-sheet__close')
    expect(await outcome).toBe('cancelled')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sheet()).toBeNull()
    vi.useRealTimers()
  })
})
