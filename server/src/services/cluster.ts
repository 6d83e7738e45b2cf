import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'

/** What instances tell each other. */
export interface ClusterMessages {
  /** a frame for the live connections of a member held by the instance that hears it */
  frame: { memberId: number; text: string }
  /** close the member's live connections (see realtime's closeMember) */
  close: { memberId: number; only?: string; except?: string }
  /** the sandbox clock's offset moved */
  clock: { offsetMs: number }
}

export type Topic = keyof ClusterMessages

/**
 * What the instances of one deployment share beyond the database: messages to all the others,
 * and, with Redis, a store for counters. One process alone has no others to tell.
 */
export interface ClusterBus {
  publish<T extends Topic>(topic: T, message: ClusterMessages[T]): void
  on<T extends Topic>(topic: T, handler: (message: ClusterMessages[T]) => void): void
  /** whether the other instances hear what this one publishes now */
  reliable(): boolean
  /** called when Redis is reached again after being away: what was said meanwhile is lost */
  onReconnect(handler: () => void): void
  /** resolves once connected, or after `timeoutMs` without (the service then starts degraded) */
  ready(timeoutMs?: number): Promise<void>
  /** the shared store of counters; null without Redis or while it is away */
  store(): Redis | null
  /** keys in the store start with it, so that deployments (or tests) sharing a Redis stay apart */
  prefix: string
  close(): Promise<void>
}

type Handlers = { [T in Topic]?: ((message: ClusterMessages[T]) => void)[] }

function dispatch(handlers: Handlers, topic: Topic, message: unknown): void {
  for (const handler of handlers[topic] ?? []) (handler as (m: unknown) => void)(message)
}

/** No bus: frames and closes stay in this process (other instances, if any, hear nothing). */
export function localBus(): ClusterBus {
  return {
    publish: () => {},
    on: () => {},
    reliable: () => false,
    onReconnect: () => {},
    ready: async () => {},
    store: () => null,
    prefix: 'zorvane:',
    close: async () => {},
  }
}

export interface RedisBusOptions {
  url: string
  prefix?: string
  onDown?: (err: Error) => void
  onUp?: () => void
}

const RETRY_MAX_MS = 2_000

/**
 * Instances sharing a Redis: messages go through one pub/sub channel (each instance ignores its
 * own); counters live in Redis. Redis away: publishing drops the message and `store()` answers
 * null, so callers fall back to what one process can do; both reconnect by themselves.
 */
export function redisBus({ url, prefix = 'zorvane:', onDown, onUp }: RedisBusOptions): ClusterBus {
  const self = randomBytes(8).toString('hex')
  const channel = `${prefix}bus`
  const options = {
    // fail at once while away instead of queueing for later
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    retryStrategy: (times: number) => Math.min(RETRY_MAX_MS, 50 * times),
    lazyConnect: false,
  }
  const pub = new Redis(url, options)
  // a subscriber may queue its SUBSCRIBE until connected
  const sub = new Redis(url, { ...options, enableOfflineQueue: true })
  const handlers: Handlers = {}
  let subscribed = false
  let down = false
  let closing = false
  const waiting: (() => void)[] = []
  const reconnected: (() => void)[] = []

  const fault = (err: Error) => {
    if (!down && !closing) {
      down = true
      onDown?.(err)
    }
  }
  const lost = (err: Error) => {
    subscribed = false
    fault(err)
  }
  pub.on('error', fault)
  sub.on('error', lost)
  // a Redis that shuts down cleanly closes without an error
  sub.on('close', () => lost(new Error('connection closed')))
  sub.on('ready', () => {
    sub.subscribe(channel).then(
      () => {
        subscribed = true
        waiting.splice(0).forEach((resolve) => resolve())
        if (down) {
          down = false
          onUp?.()
          for (const handler of reconnected) handler()
        }
      },
      (err: Error) => fault(err),
    )
  })
  sub.on('message', (from: string, text: string) => {
    if (from !== channel) return
    let parsed: { from: string; topic: Topic; message: unknown }
    try {
      parsed = JSON.parse(text)
    } catch {
      return
    }
    if (parsed.from !== self) dispatch(handlers, parsed.topic, parsed.message)
  })

  return {
    publish(topic, message) {
      if (pub.status !== 'ready') return
      pub.publish(channel, JSON.stringify({ from: self, topic, message })).catch(fault)
    },
    on(topic, handler) {
      ;(handlers[topic] ??= [] as never[]).push(handler as never)
    },
    reliable: () => subscribed && pub.status === 'ready',
    onReconnect: (handler) => void reconnected.push(handler),
    ready: (timeoutMs = 3_000) =>
      new Promise<void>((resolve) => {
        if (subscribed && pub.status === 'ready') return resolve()
        const timer = setTimeout(resolve, timeoutMs)
        waiting.push(() => {
          clearTimeout(timer)
          // the publishing connection comes up beside the subscriber
          if (pub.status === 'ready') resolve()
          else pub.once('ready', () => resolve())
        })
      }),
    store: () => (pub.status === 'ready' ? pub : null),
    prefix,
    async close() {
      closing = true
      waiting.splice(0).forEach((resolve) => resolve())
      await Promise.allSettled([pub.quit(), sub.quit()])
      pub.disconnect()
      sub.disconnect()
    },
  }
}
