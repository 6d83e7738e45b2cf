// HTTP transport. Answers of any status resolve; only a failure to get an answer rejects,
// with a TransportError whose message says why.
import { DEFAULT_TIMEOUT, TransportError } from './transport'

// uploads and downloads sit in a module of their own: only the screens that send or fetch files use them
export { DEFAULT_TIMEOUT, TransportError } from './transport'
export * from './transfer'

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** sent as JSON text */
  body?: unknown
  timeout?: number
}

export interface HttpAnswer {
  statusCode: number
  /** the JSON body when it parses, otherwise the body text */
  data: unknown
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

let held: Promise<void> | null = null

/**
 * Requests asked for before `until` settles leave once it has, whichever way it settles. The
 * start holds them for the frame that shows its first screen (`firstScreenDrawn`): that screen
 * is drawn before its data is asked for, not after it has come.
 */
export function holdRequests(until: Promise<unknown>): void {
  const gate = until.then(
    () => undefined,
    () => undefined,
  )
  held = gate
  void gate.then(() => {
    if (held === gate) held = null
  })
}

/**
 * A time-out reports "timeout"; a request that could not reach the server reports
 * "request:fail ...", which the request client treats as a network outage.
 */
export async function httpRequest(req: HttpRequest): Promise<HttpAnswer> {
  if (held) await held
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeout ?? DEFAULT_TIMEOUT)
  try {
    const response = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'POST' ? JSON.stringify(req.body ?? {}) : undefined,
      signal: controller.signal,
    })
    const text = await response.text()
    return { statusCode: response.status, data: parseBody(text) }
  } catch (error) {
    if (timedOut) throw new TransportError('timeout')
    throw new TransportError(`request:fail ${error instanceof Error ? error.message : String(error)}`)
  } finally {
    clearTimeout(timer)
  }
}

/** A random key naming one member action (`Idempotency-Key`); 128 bits as hex. */
export function newActionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
