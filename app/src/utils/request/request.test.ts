import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The client's prompts and moves are observed at the platform boundary.
const feedback = vi.hoisted(() => {
  let closeModal: () => void = () => {}
  return {
    showModal: vi.fn(() => new Promise((resolve) => (closeModal = () => resolve({ confirm: true, cancel: false })))),
    closeModal: () => closeModal(),
    showToast: vi.fn(),
    hideLoading: vi.fn(),
    hideAllFeedback: vi.fn(),
  }
})
vi.mock('@/platform/feedback', () => ({
  showModal: feedback.showModal,
  showToast: feedback.showToast,
  hideLoading: feedback.hideLoading,
  hideAllFeedback: feedback.hideAllFeedback,
  showLoading: vi.fn(),
  hideToast: vi.fn(),
}))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), redirectTo: nav.redirectTo }))

const { config, getStorage, setStorage } = await import('@/platform')
const { recordAppEvents } = await import('@/test/events')
const session = await import('@/utils/session')
const { request, resetPromptGuard, toastAnswer, PAGING_ERROR_EVENT } = await import('./index')
const { forgetActionKeys } = await import('./actionKeys')

type Answer = { status: number; body: unknown } | 'hang'
let answers: Answer[] = []
const sent: { url: string; init: RequestInit }[] = []

function answerWith(...list: Answer[]) {
  answers = list
}

beforeEach(() => {
  resetPromptGuard()
  vi.clearAllMocks()
  sent.length = 0
  config.platform = 'android'
  config.channel = 'official'
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init })
    const answer = answers.shift() ?? { status: 200, body: { code: 200, msg: 'ok' } }
    if (answer === 'hang') {
      return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    }
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
    return Promise.resolve(new Response(text, { status: answer.status }))
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Whether the promise has settled after the pending work ran. */
async function settled(promise: Promise<unknown>) {
  let done = false
  void promise.then(() => (done = true))
  await new Promise((resolve) => setTimeout(resolve, 0))
  return done
}

const headersOf = (i: number) => sent[i]!.init.headers as Record<string, string>

describe('request headers', () => {
  it('sends a get without content type or token when none is stored', async () => {
    await request({ url: '/app/x' })
    expect(sent[0]!.init.method).toBe('GET')
    expect(sent[0]!.init.body).toBeUndefined()
    expect(headersOf(0)).toEqual({ appChannel: 'official' })
  })

  it('sends a post without body as "{}" with JSON content type and the bearer token', async () => {
    setStorage('token', 'tok-1')
    await request({ url: '/app/y', method: 'post' })
    expect(sent[0]!.init.body).toBe('{}')
    expect(headersOf(0)).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' })
  })

  it.each([
    ['android', 'official', 'official'],
    ['android', 'huawei', 'huawei'],
    ['ios', 'official', 'ios'],
    ['web', 'official', undefined],
  ] as const)('on %s with channel %s sends appChannel %s', async (platform, channel, expected) => {
    config.platform = platform
    config.channel = channel
    await request({ url: '/app/z' })
    expect(headersOf(0).appChannel).toBe(expected)
  })
})

describe('request outcomes', () => {
  it('hands back envelopes with code 200 and 500, and other bodies as received', async () => {
    answerWith(
      { status: 200, body: { code: 200, msg: 'ok', data: 1 } },
      { status: 200, body: { code: 500, msg: '余额不足' } },
      { status: 502, body: '<html>Bad Gateway</html>' },
      { status: 200, body: { code: 600, msg: 'x' } },
    )
    expect(await request({ url: '/a' })).toEqual({ code: 200, msg: 'ok', data: 1 })
    expect(await request({ url: '/a' })).toEqual({ code: 500, msg: '余额不足' })
    expect(await request({ url: '/a' })).toBe('<html>Bad Gateway</html>')
    expect(await request({ url: '/a' })).toEqual({ code: 600, msg: 'x' })
    expect(feedback.showModal).not.toHaveBeenCalled()
  })

  it('two 401 answers empty the store twice, prompt once and move to login once, resuming no caller', async () => {
    setStorage('token', 't')
    answerWith({ status: 200, body: { code: 401, msg: '' } }, { status: 401, body: { code: 401, msg: '' } })
    expect(await settled(request({ url: '/a' }))).toBe(false)
    setStorage('token', 'again')
    expect(await settled(request({ url: '/b' }))).toBe(false)
    expect(getStorage('token')).toBe('')
    expect(feedback.showModal).toHaveBeenCalledTimes(1)
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '请登录', showCancel: false }))
    expect(nav.redirectTo).not.toHaveBeenCalled()
    feedback.closeModal()
    await settled(Promise.resolve())
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(nav.redirectTo).toHaveBeenCalledTimes(1)
    expect(nav.redirectTo).toHaveBeenCalledWith('pages/login/login')
  })

  it('a 403 while the HTTP 500 prompt is open empties the store but neither prompts nor moves', async () => {
    setStorage('loginUserInfo', { sjUser: { id: 1 } })
    answerWith({ status: 500, body: 'boom' }, { status: 200, body: { code: 403, msg: '' } })
    expect(await settled(request({ url: '/a' }))).toBe(false)
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '系统繁忙，稍后再试', confirmText: '好的' }))
    expect(await settled(request({ url: '/b' }))).toBe(false)
    expect(getStorage('loginUserInfo')).toBe('')
    expect(feedback.showModal).toHaveBeenCalledTimes(1)
    feedback.closeModal()
    await settled(Promise.resolve())
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('a 403 alone hides the loading indicator at once and moves to login after the prompt', async () => {
    answerWith({ status: 200, body: { code: 403, msg: '' } })
    void request({ url: '/a' })
    await settled(Promise.resolve())
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '登录已过期' }))
    feedback.closeModal()
    await settled(Promise.resolve())
    expect(nav.redirectTo).toHaveBeenCalledTimes(1)
  })

  it('a 404 envelope shows the toast and never completes', async () => {
    answerWith({ status: 404, body: { code: 404, msg: '' } })
    expect(await settled(request({ url: '/nope' }))).toBe(false)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '请求地址不存在...', duration: 2000 })
  })

  it.each([
    ['an HTTP 500, once its prompt is closed', { status: 500, body: 'boom' }, true],
    ['a 404 envelope', { status: 200, body: { code: 404, msg: '' } }, false],
  ])('an operation that settles hears of %s with no answer', async (_, answer, prompted) => {
    answerWith(answer)
    const call = request({ url: '/a', settle: true })
    if (prompted) {
      expect(await settled(call)).toBe(false)
      feedback.closeModal()
    }
    expect(await call).toBeUndefined()
  })

  it.each([
    ['401', 200, 401],
    ['403', 200, 403],
  ])('a %s ends the session: the store, the live connection and the stores go', async (_, status, code) => {
    const endSession = vi.spyOn(session, 'endSession')
    answerWith({ status, body: { code, msg: '' } })
    await settled(request({ url: '/a' }))
    expect(endSession).toHaveBeenCalledTimes(1)
  })
})

describe('a caller that never resumes leaves no loading indicator behind', () => {
  // the caller's own hideLoading never runs on these paths
  const loadingGoneBeforePrompt = () => {
    const hidden = feedback.hideLoading.mock.invocationCallOrder[0]
    const prompted = feedback.showModal.mock.invocationCallOrder[0]
    return hidden !== undefined && (prompted === undefined || hidden < prompted)
  }

  it.each([
    ['HTTP 500', { status: 500, body: 'boom' }],
    ['envelope 401', { status: 200, body: { code: 401, msg: '' } }],
    ['envelope 403', { status: 200, body: { code: 403, msg: '' } }],
    ['envelope 404', { status: 200, body: { code: 404, msg: '' } }],
  ])('%s hides it before any prompt shows', async (_, answer) => {
    answerWith(answer)
    expect(await settled(request({ url: '/a' }))).toBe(false)
    expect(loadingGoneBeforePrompt()).toBe(true)
  })

  it.each<[string, Answer, number]>([
    ['HTTP 500', { status: 500, body: 'boom' }, 1],
    ['envelope 404', { status: 200, body: { code: 404, msg: '' } }, 1],
    ['a business refusal', { status: 200, body: { code: 500, msg: '余额不足' } }, 0],
    ['a success', { status: 200, body: { code: 200, msg: '' } }, 0],
  ])('%s: "call-abandoned" only when the screen stays and its caller never resumes', async (_, answer, told) => {
    const abandoned = recordAppEvents('call-abandoned')
    answerWith(answer)
    await settled(request({ url: '/a' }))
    expect(abandoned).toHaveLength(told)
  })

  it.each([
    ['HTTP 500', { status: 500, body: 'boom' }],
    ['envelope 401', { status: 200, body: { code: 401, msg: '' } }],
  ])('%s while a prompt is already open still hides it', async (_, answer) => {
    answerWith({ status: 500, body: 'first' }, answer)
    await settled(request({ url: '/a' }))
    feedback.hideLoading.mockClear()
    expect(await settled(request({ url: '/b' }))).toBe(false)
    expect(feedback.showModal).toHaveBeenCalledTimes(1)
    expect(feedback.hideLoading).toHaveBeenCalled()
  })
})

describe('transport failures', () => {
  it('a time-out after 10000 ms completes with no value and hides feedback 500 ms later', async () => {
    vi.useFakeTimers()
    const notices = recordAppEvents(PAGING_ERROR_EVENT)
    answerWith('hang')
    const result = request({ url: '/slow' })
    await vi.advanceTimersByTimeAsync(9999)
    expect(feedback.showToast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toBeUndefined()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '系统繁忙，稍后再试', duration: 2000 })
    expect(notices.map((n) => n.payload)).toEqual(['请求失败,网络超时了,请重新试试吧'])
    await vi.advanceTimersByTimeAsync(499)
    expect(feedback.hideAllFeedback).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(feedback.hideAllFeedback).toHaveBeenCalledTimes(1)
  })

  it('sends no paged-list notice for pagingError false, and no toast for a network outage', async () => {
    const notices = recordAppEvents(PAGING_ERROR_EVENT)
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(request({ url: '/app/token/probe', pagingError: false })).resolves.toBeUndefined()
    expect(notices).toEqual([])
    expect(feedback.showToast).not.toHaveBeenCalled()
  })
})

describe('action keys', () => {
  const withdraw = (amount = '100') => request({ url: '/app/invitation/withdrawal', method: 'post', data: { withdrawalCommission: amount }, changes: true, settle: true })
  const keyOf = (i: number) => headersOf(i)['Idempotency-Key']

  beforeEach(() => {
    forgetActionKeys()
    config.idempotencyHeader = true
  })

  /** Sends the withdrawal with `first` as its answer, then again. */
  async function tryTwice(first: Answer, again: () => Promise<unknown> = () => withdraw()) {
    vi.useFakeTimers()
    answerWith(first)
    const result = withdraw()
    await vi.advanceTimersByTimeAsync(10_000)
    if (first !== 'hang' && first.status === 500) feedback.closeModal()
    await result
    vi.useRealTimers()
    answerWith({ status: 200, body: { code: 200, msg: '' } })
    await again()
  }

  it.each<[string, Answer]>([
    ['a time-out', 'hang'],
    ['an HTTP 500', { status: 500, body: 'boom' }],
    ['a gateway\'s 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a repeat after %s carries the key of the first try', async (_case, first) => {
    await tryTwice(first)
    expect(keyOf(0)).toMatch(/^[0-9a-f]{32}$/)
    expect(keyOf(1)).toBe(keyOf(0))
  })

  it.each<[string, Answer]>([
    ['a success', { status: 200, body: { code: 200, msg: '' } }],
    ['a refusal', { status: 200, body: { code: 500, msg: '可提现金额不足' } }],
    ['a refusal with HTTP 400', { status: 400, body: { code: 500, msg: '参数错误' } }],
  ])('after %s the same action again is a new one', async (_case, first) => {
    await tryTwice(first)
    expect(keyOf(1)).not.toBe(keyOf(0))
  })

  it('another action after a time-out gets a key of its own, and the first keeps its own', async () => {
    await tryTwice('hang', () => withdraw('200'))
    expect(keyOf(1)).not.toBe(keyOf(0))
    await withdraw()
    expect(keyOf(2)).toBe(keyOf(0))
  })

  it('is not sent with reads, nor when the build says the backend does not take it', async () => {
    await request({ url: '/app/withdrawal/getWithdrawalInfo' })
    config.idempotencyHeader = false
    await withdraw()
    expect([keyOf(0), keyOf(1)]).toEqual([undefined, undefined])
  })
})

describe('toastAnswer', () => {
  it.each([
    ['the service gave its words', { code: 500, msg: '余额不足' }, undefined, { title: '余额不足', icon: 'none', duration: 2000 }],
    ['an empty msg', { code: 500, msg: '' }, undefined, { title: '操作失败', icon: 'none', duration: 2000 }],
    ['no answer at all', undefined, undefined, { title: '操作失败', icon: 'none', duration: 2000 }],
    ['a success with its own icon', { code: 200, msg: '' }, 'success' as const, { title: '操作失败', icon: 'success', duration: 2000 }],
  ])('%s', (_, answer, icon, shown) => {
    feedback.showToast.mockClear()
    toastAnswer(answer, '操作失败', icon)
    expect(feedback.showToast.mock.calls).toEqual([[shown]])
  })
})
