import { Worker } from 'node:worker_threads'
import { businessError } from '../envelope.ts'

export interface ScryptJob {
  password: string
  salt: Buffer
  keyLength: number
  N: number
  r: number
  p: number
}

// plain JavaScript, evaluated in the worker: no loader, no TypeScript, nothing but scrypt
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, password, salt, keyLength, N, r, p }) => {
  try {
    const key = scryptSync(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 })
    parentPort.postMessage({ id, key })
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) })
  }
})
`

interface Pending {
  job: ScryptJob
  resolve: (key: Buffer) => void
  reject: (err: Error) => void
}

interface Slot {
  worker: Worker
  busy: Pending | null
}

/** Waiting jobs beyond this are refused: a flood gets a quick answer instead of a growing queue. */
export const MAX_WAITING_HASHES = 256

/**
 * scrypt on its own worker threads. Node's asynchronous scrypt runs on libuv's thread pool,
 * the same four threads that open and read files, so a flood of sign-ins would stall file
 * serving; here it only competes for CPU.
 */
export function scryptPool(initialSize: number) {
  let size = initialSize
  const slots: Slot[] = []
  const waiting: Pending[] = []
  let nextId = 0
  const inFlight = new Map<number, Pending>()

  function spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] })
    const slot: Slot = { worker, busy: null }
    worker.unref()
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const pending = inFlight.get(message.id)
      inFlight.delete(message.id)
      slot.busy = null
      worker.unref()
      if (pending) {
        if (message.key) pending.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.byteLength))
        else pending.reject(new Error(message.error ?? 'scrypt failed'))
      }
      dispatch()
    })
    // a worker that dies takes only its own job with it
    worker.on('error', (err) => fail(slot, err))
    worker.on('exit', (code) => fail(slot, new Error(`scrypt worker exited with code ${code}`)))
    slots.push(slot)
    return slot
  }

  function fail(slot: Slot, err: Error): void {
    const index = slots.indexOf(slot)
    if (index < 0) return
    slots.splice(index, 1)
    if (slot.busy) {
      for (const [id, pending] of inFlight) if (pending === slot.busy) inFlight.delete(id)
      slot.busy.reject(err)
    }
    dispatch()
  }

  function dispatch(): void {
    while (waiting.length > 0) {
      const slot = slots.find((s) => !s.busy) ?? (slots.length < size ? spawn() : undefined)
      if (!slot) return
      const pending = waiting.shift()!
      const id = nextId++
      slot.busy = pending
      inFlight.set(id, pending)
      // a busy worker keeps the process alive until it answers, an idle one does not
      slot.worker.ref()
      slot.worker.postMessage({ id, ...pending.job })
    }
  }

  return {
    scrypt(job: ScryptJob): Promise<Buffer> {
      if (waiting.length >= MAX_WAITING_HASHES) return Promise.reject(businessError('系统繁忙，请稍后再试'))
      return new Promise<Buffer>((resolve, reject) => {
        waiting.push({ job, resolve, reject })
        dispatch()
      })
    },

    waiting: () => waiting.length,

    /** Threads used from now on; idle ones beyond the new size stop. */
    resize(threads: number): void {
      size = threads
      let excess = slots.length - threads
      for (const slot of [...slots]) {
        if (excess <= 0) break
        if (slot.busy) continue
        slots.splice(slots.indexOf(slot), 1)
        void slot.worker.terminate()
        excess--
      }
      dispatch()
    },

    async close(): Promise<void> {
      await Promise.all(slots.splice(0).map((slot) => slot.worker.terminate()))
    },
  }
}

export type ScryptPool = ReturnType<typeof scryptPool>
