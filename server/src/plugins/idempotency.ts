// A repeated action is one action: a member's call that carries an Idempotency-Key is run once,
// and every repeat of it within a day gets the first answer, also while the first still runs.
import { createHash } from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { Code } from '@zorvane/contract'
import { HOUR, type Clock } from '../clock.ts'
import { AppError } from '../envelope.ts'
import type { IdempotencyStore, KeyRef } from '../repositories/idempotency.ts'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** How long a key and its answer are kept. */
export const IDEMPOTENCY_KEPT_MS = 24 * HOUR
/** A run still marked as running after this long belonged to an instance that stopped. */
export const STALE_RUN_MS = 5 * 60_000
/** How long a repeat waits for the first run's answer before it is told to try later. */
export const REPEAT_WAIT_MS = 90_000
// a repeat on another instance only learns of the answer from the store
const POLL_MS = 100

const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/

export interface IdempotencyOptions {
  store: IdempotencyStore
  now: Clock
  /** ms; REPEAT_WAIT_MS unless given */
  repeatWaitMs?: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the key this request claimed, until its answer is kept */
    idempotencyClaim: KeyRef | null
  }
}

const keyMismatch = () => new AppError(Code.businessError, '参数错误：Idempotency-Key已用于另一个请求', 422)
const stillRunning = () => new AppError(Code.businessError, '上一次操作仍在处理中，请稍后再试', 409)
const badKey = () => new AppError(Code.businessError, '参数错误：Idempotency-Key格式不正确', 400)

/**
 * What makes two calls the same call. A multipart form's body is not read here (its file streams
 * to the handler), so an upload is the same call by its address alone.
 */
function fingerprintOf(request: FastifyRequest): string {
  const hash = createHash('sha256').update(`${request.method} ${request.url}\n`)
  if (request.body !== undefined && !('isMultipart' in request && request.isMultipart())) hash.update(JSON.stringify(request.body))
  return hash.digest('base64url')
}

const refName = ({ memberId, key }: KeyRef) => `${memberId}\n${key}`

/** An answer says the action was done, as opposed to a refusal of a call cut off half-way. */
function isSuccess(body: string): boolean {
  try {
    return (JSON.parse(body) as { code?: unknown }).code === Code.ok
  } catch {
    return false
  }
}

const plugin: FastifyPluginAsync<IdempotencyOptions> = async (app, { store, now, repeatWaitMs = REPEAT_WAIT_MS }) => {
  // repeats waiting on this instance, woken as soon as the run here ends
  const waiting = new Map<string, Set<() => void>>()
  const wake = (ref: KeyRef) => {
    const name = refName(ref)
    for (const resume of waiting.get(name) ?? []) resume()
    waiting.delete(name)
  }
  const pause = (ref: KeyRef) =>
    new Promise<void>((resolve) => {
      const name = refName(ref)
      const set = waiting.get(name) ?? new Set()
      waiting.set(name, set)
      const resume = () => {
        clearTimeout(timer)
        set.delete(resume)
        resolve()
      }
      const timer = setTimeout(resume, POLL_MS)
      set.add(resume)
    })

  const settle = async (request: FastifyRequest, keep: (ref: KeyRef) => Promise<void>) => {
    const ref = request.idempotencyClaim
    if (!ref) return
    request.idempotencyClaim = null
    try {
      await keep(ref)
    } finally {
      wake(ref)
    }
  }

  app.decorateRequest('idempotencyClaim', null)

  /** The keyed path of a call: claims its key, or answers with the first answer, or waits for it. */
  async function keyed(request: FastifyRequest, reply: FastifyReply, ref: KeyRef): Promise<'run' | 'answered'> {
    const fingerprint = fingerprintOf(request)
    const giveUpAt = Date.now() + repeatWaitMs
    for (;;) {
      const known = await store.claim(ref, fingerprint, now())
      if (known === 'claimed') {
        request.idempotencyClaim = ref
        return 'run'
      }
      if (known.fingerprint !== fingerprint) throw keyMismatch()
      if (known.answer) {
        const { statusCode, contentType, body } = known.answer
        if (contentType) reply.type(contentType)
        reply.code(statusCode).header('idempotent-replayed', 'true').send(body)
        return 'answered'
      }
      if (known.startedAt < now() - STALE_RUN_MS && (await store.takeOver(ref, now() - STALE_RUN_MS, now()))) {
        request.idempotencyClaim = ref
        return 'run'
      }
      if (Date.now() >= giveUpAt) throw stillRunning()
      await pause(ref)
    }
  }

  // callback hooks: a call without a key (nearly every call) costs a header lookup, no promise
  app.addHook('preHandler', (request, reply, done) => {
    const header = request.headers[IDEMPOTENCY_HEADER]
    // keys are a member's own: a call without a member (sign-in, public pages) runs as it is
    if (header === undefined || request.memberId === null) return done()
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) return done(badKey())
    keyed(request, reply, { memberId: request.memberId, key: header }).then(
      (next) => next === 'run' && done(),
      (err: Error) => done(err),
    )
  })

  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.idempotencyClaim) return done(null, payload)
    settle(request, async (ref) => {
      const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null
      const status = reply.statusCode
      // a breakdown is no answer, and a call cut off before it was whole did nothing: both run again
      const cutOff = request.raw.aborted || request.raw.socket?.destroyed
      if (text === null || status >= 500 || (cutOff && !isSuccess(text))) return store.release(ref)
      const type = reply.getHeader('content-type')
      return store.complete(ref, { statusCode: status, contentType: typeof type === 'string' ? type : null, body: text })
    }).then(
      () => done(null, payload),
      (err: unknown) => {
        // the answer still goes out; a repeat then runs again (or waits for the stale run to be taken over)
        request.log.error({ err }, 'idempotency answer not kept')
        done(null, payload)
      },
    )
  })

  // a run that ended without an answer being sent (the connection went first)
  app.addHook('onResponse', (request, _reply, done) => {
    if (!request.idempotencyClaim) return done()
    settle(request, (ref) => store.release(ref)).then(() => done(), done)
  })
}

export const idempotency = fp(plugin, { name: 'idempotency', fastify: '5.x' })
