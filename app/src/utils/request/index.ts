// The one road to the backend. Screens call the operation functions of this folder;
// this client adds the shared headers and handles the outcomes no screen handles itself.
import type { Envelope, HttpMethod, Paged } from '@zorvane/contract'
import { Code } from '@zorvane/contract/constants'
import {
  config,
  createLogger,
  emitAppEvent,
  hideAllFeedback,
  hideLoading,
  httpRequest,
  redirectTo,
  setOneShotTimer,
  showModal,
  showToast,
  type ToastOptions,
} from '@/platform'
import { Route } from '@/routeNames'
import { appChannel, endSession, storedToken } from '../session'
import { actionOf, keyFor, settleKey } from './actionKeys'

const logger = createLogger('utils/request')

export const REQUEST_TIMEOUT = 10000
export const PAGING_ERROR_EVENT = 'paging-error' as const
export const PAGING_ERROR_TEXT = '请求失败,网络超时了,请重新试试吧'

export interface Operation {
  url: string
  method?: HttpMethod
  data?: object
  /** false: never feeds a paged list, so no paged-list failure notice */
  pagingError?: boolean
  /**
   * true: an HTTP 500 (once its prompt is closed) and a 404 end the call with no answer instead
   * of never, for a caller that has to put back what it sent
   */
  settle?: boolean
  /**
   * true: the call changes state, so it carries an `Idempotency-Key`, the same one when the member
   * repeats it after an outcome left unknown
   */
  changes?: boolean
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/**
 * Completes with the envelope (or whatever body arrived), with undefined after a
 * transport failure, and never for HTTP 500 or envelope codes 401, 403 and 404 (unless the
 * operation asks to `settle`: then HTTP 500 and 404 complete with undefined). HTTP 500 and 404
 * send `call-abandoned`, since their screen stays.
 */
export type Result<T = unknown> = Promise<Envelope<T> | undefined>

// true while one of the client's own prompts is on screen; shared by all three
let promptOpen = false

const never = <T>() => new Promise<T>(() => {})

export function buildHeaders(method: HttpMethod): Record<string, string> {
  const headers: Record<string, string> = {}
  if (method === 'post') headers['Content-Type'] = 'application/json'
  if (config.platform === 'web') logger.log('运行在开发者工具上')
  else headers.appChannel = appChannel()
  const token = storedToken()
  if (token) headers.Authorization = `Bearer ${token}`
  return headers
}

// The caller's continuation never runs on these paths, so its loading indicator (and the
// mask it lays over the screen) would stay up and swallow every tap on the prompt.
async function prompt(content: string, confirmText?: string): Promise<void> {
  promptOpen = true
  await showModal({ title: '提示', content, showCancel: false, confirmText })
  promptOpen = false
}

function signInRequired(): void {
  endSession()
  hideLoading()
  if (promptOpen) return
  void prompt('请登录').then(() => {
    hideLoading()
    redirectTo(Route.login)
  })
}

function signInExpired(): void {
  endSession()
  hideLoading()
  if (promptOpen) return
  void prompt('登录已过期').then(() => redirectTo(Route.login))
}

/** The action a state-changing call stands for, when this build sends its key; otherwise null. */
export function keyedAction(what: string): { action: string; key: string } | null {
  if (!config.idempotencyHeader) return null
  const action = actionOf(what)
  return { action, key: keyFor(action) }
}

export async function request<T = unknown>(operation: Operation): Result<T> {
  const method = operation.method ?? 'get'
  const pagingError = operation.pagingError ?? true
  const headers = buildHeaders(method)
  const keyed = operation.changes ? keyedAction(`${method} ${operation.url} ${JSON.stringify(operation.data ?? {})}`) : null
  if (keyed) headers[IDEMPOTENCY_HEADER] = keyed.key
  let answer
  try {
    answer = await httpRequest({
      url: config.apiBase + operation.url,
      method: method === 'post' ? 'POST' : 'GET',
      headers,
      body: method === 'post' ? (operation.data ?? {}) : undefined,
      timeout: REQUEST_TIMEOUT,
    })
  } catch (failure) {
    if (keyed) settleKey(keyed.action, keyed.key, true)
    const message = failure instanceof Error ? failure.message : String(failure)
    logger.error('请求错误：', message)
    if (message.includes('request:fail')) logger.log('网络异常')
    else showToast({ title: '系统繁忙，稍后再试', duration: 2000 })
    if (pagingError) emitAppEvent(PAGING_ERROR_EVENT, PAGING_ERROR_TEXT)
    setOneShotTimer(hideAllFeedback, 500)
    return undefined
  }
  // a breakdown (or a gateway's answer in its place) does not say whether the action was done
  if (keyed) settleKey(keyed.action, keyed.key, answer.statusCode >= 500)

  if (answer.statusCode === 500) {
    logger.error('服务器内部错误==》', answer)
    hideLoading()
    emitAppEvent('call-abandoned')
    const closed = promptOpen ? Promise.resolve() : prompt('系统繁忙，稍后再试', '好的')
    return operation.settle ? closed.then(() => undefined) : never()
  }
  const body = answer.data as Envelope<T>
  const code = body && typeof body === 'object' ? body.code : undefined
  switch (code) {
    case Code.ok:
      return body
    case Code.signInRequired:
      signInRequired()
      return never()
    case Code.signInExpired:
      signInExpired()
      return never()
    case Code.notFound:
      hideLoading()
      emitAppEvent('call-abandoned')
      showToast({ title: '请求地址不存在...', duration: 2000 })
      return operation.settle ? undefined : never()
    case Code.businessError:
      logger.error('业务错误：', body)
      return body
    default:
      return answer.data as Envelope<T>
  }
}

/** A paged operation, whose page of `Row` records comes in `rows`. */
export function requestPage<Row>(operation: Operation): Promise<Paged<Row> | undefined> {
  // the answer's shape is the route's response schema, as with `data` in `request`
  return request(operation) as Promise<Paged<Row> | undefined>
}

/** A present answer with code 200. */
export function isOk<T>(answer: Envelope<T> | undefined): answer is Envelope<T> & { data: T } {
  return !!answer && answer.code === Code.ok
}

/** The service's own words for a refusal, or ours where it gave none. */
export function toastAnswer(answer: { msg?: string } | undefined, fallback: string, icon: ToastOptions['icon'] = 'none'): void {
  showToast({ title: answer?.msg || fallback, icon, duration: 2000 })
}

/** For tests: the prompt guard starts false with every app start. */
export function resetPromptGuard(): void {
  promptOpen = false
}
