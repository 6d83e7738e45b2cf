/*
 * Runs the live-connection store against fake sockets and a fake clock, so that connection counts,
 * PINGs and reopening pauses come out exact. A test asks the store for a connection, plays the
 * server by opening or dropping an entry of `FakeSocket.all`, moves the clock and looks at what
 * was asked for since. That list keeps the order of asking, so an index names a connection.
 * Retries and heartbeat ticks read the stored token, which is why tests that expect a reopening
 * store one first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setStorage } from '@/platform'
import { recordAppEvents } from '@/test/events'
import { FakeSocket } from '@/test/socket'
import { HEARTBEAT_MS, reconnectDelay, useWebSocketStore } from './websocket'
import { openLiveConnection, startWebSocket } from '@/utils/initData'
import { endSession } from '@/utils/session'

/**
 * Dropped connections count as closed here too, so after several drops a length of 1 means no two
 * connections overlap.
 */
const live = () => FakeSocket.all.filter((s) => !s.closed)

// A new Pinia gives each test a store with no socket, no heartbeat and a drop count of zero, and
// the emptied list makes index 0 its first connection.
beforeEach(() => {
  FakeSocket.all = []
  vi.useFakeTimers()
  vi.stubGlobal('WebSocket', FakeSocket)
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('WebSocketStore', () => {
  it('re-broadcasts every frame as the four events in order, nothing coalesced', () => {
    const store = useWebSocketStore()
    store.initWebSocket('tok')
    // The store also sends `live-frame` as a fifth event; it is not recorded, so the expected
    // lists hold four entries per frame.
    const recorded = recordAppEvents('im-message-list', 'im-message-chat', 'unreadMessage', 'im-system-message-chat')
    const seen = () => recorded.map(({ name, payload }) => `${name}:${JSON.stringify(payload)}`)
    const socket = FakeSocket.all[0]!
    expect(socket.url).toMatch(/\/ws\/tok$/)
    socket.open()
    socket.onmessage?.({ data: 'a' })
    socket.onmessage?.({ data: 'b' })
    expect(seen()).toEqual([
      'im-message-list:"a"',
      'im-message-chat:"a"',
      'unreadMessage:{}',
      'im-system-message-chat:"a"',
      'im-message-list:"b"',
      'im-message-chat:"b"',
      'unreadMessage:{}',
      'im-system-message-chat:"b"',
    ])
  })

  it('a connection reopened after a drop gives one change notice when open; the first connection gives none', () => {
    setStorage('token', 'tok')
    const store = useWebSocketStore()
    const recorded = recordAppEvents('im-message-list', 'im-message-chat', 'unreadMessage', 'im-system-message-chat')
    store.initWebSocket('tok')
    FakeSocket.all[0]!.open()
    expect(recorded).toEqual([])
    FakeSocket.all[0]!.drop()
    // The first retry has a pause of 0 but is still a timer, so the clock must move before the
    // second connection exists. The notice waits for that one to open.
    vi.advanceTimersByTime(HEARTBEAT_MS)
    expect(recorded).toEqual([])
    FakeSocket.all[1]!.open()
    expect(recorded.map((e) => e.name)).toEqual(['im-message-list', 'im-message-chat', 'unreadMessage', 'im-system-message-chat'])
    // after sign-out the next session starts afresh
    store.reset()
    // `reset` cleared the socket handle, and a connection started with no earlier handle gives no
    // notice, so the count stays at four.
    store.initWebSocket('tok2')
    FakeSocket.all[2]!.open()
    expect(recorded).toHaveLength(4)
  })

  it('sends PING every 30 s while connected', () => {
    setStorage('token', 'tok')
    const store = useWebSocketStore()
    store.initWebSocket('tok')
    FakeSocket.all[0]!.open()
    vi.advanceTimersByTime(HEARTBEAT_MS * 2)
    expect(FakeSocket.all[0]!.sent).toEqual(['PING', 'PING'])
    expect(FakeSocket.all).toHaveLength(1)
  })

  // The pause doubles from 1 s: attempt 5 gives 1000 * 2^4 = 16000, while attempt 6 would give
  // 32000 and is cut to the heartbeat's 30000.
  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16000],
    [6, HEARTBEAT_MS],
    [12, HEARTBEAT_MS],
  ])('the reopening after %i failed ones in a row waits %i ms', (attempt, ms) => {
    expect(reconnectDelay(attempt)).toBe(ms)
  })

  /** Time from now until a new connection is asked for, in ms (fake time). */
  function untilNextConnection(limit = HEARTBEAT_MS * 2): number {
    const before = FakeSocket.all.length
    // The first round moves the clock by 0 ms to run timers already due, so an immediate retry
    // reads as 0. Later rounds go 1 ms at a time; -1 means nothing was asked for within the limit.
    for (let waited = 0; waited <= limit; waited++) {
      vi.advanceTimersByTime(waited === 0 ? 0 : 1)
      if (FakeSocket.all.length > before) return waited
    }
    return -1
  }

  it('reopens a dropped connection at once, then after 1 s, 2 s and 4 s while the reopenings fail', () => {
    setStorage('token', 'tok')
    const store = useWebSocketStore()
    store.initWebSocket('tok')
    FakeSocket.all[0]!.open()
    vi.advanceTimersByTime(10)
    const waits: number[] = []
    // The four pauses add up to 7 s, well before the first heartbeat at 30 s, so the reopenings
    // measured here all come from the retries.
    for (let i = 0; i < 4; i++) {
      FakeSocket.all.at(-1)!.drop()
      waits.push(untilNextConnection())
    }
    expect(waits).toEqual([0, 1000, 2000, 4000])
    expect(live()).toHaveLength(1)
    // the one that opens and lasts until a heartbeat makes the next drop quick again
    FakeSocket.all.at(-1)!.open()
    // The tick inside this span sends a PING on the open connection, which sets the drop count
    // back from 4 to 0. Without it the next pause would be 8 s.
    vi.advanceTimersByTime(HEARTBEAT_MS)
    FakeSocket.all.at(-1)!.drop()
    expect(untilNextConnection()).toBe(0)
    expect(store.isConnected).toBe(true)
  })

  it.each([
    ['pushed out by a newer connection', 4429],
    ['whose session the service ended', 4401],
  ])('a connection %s is left to the next heartbeat', (_, code) => {
    setStorage('token', 'tok')
    const store = useWebSocketStore()
    store.initWebSocket('tok')
    FakeSocket.all[0]!.open()
    vi.advanceTimersByTime(1000)
    FakeSocket.all[0]!.drop(code)
    // The heartbeat started with `initWebSocket`, 1000 ms before the drop, so its first tick is
    // 29000 ms away. A quick retry would show as 0.
    expect(untilNextConnection()).toBe(HEARTBEAT_MS - 1000)
  })

  // what the foreground (after its token probe) and the network's return both run
  it('startWebSocket reopens at once while a retry waits, with one connection and no retry after it', async () => {
    setStorage('token', 'tok')
    const store = useWebSocketStore()
    store.initWebSocket('tok')
    FakeSocket.all[0]!.open()
    vi.advanceTimersByTime(10)
    for (let i = 0; i < 4; i++) {
      FakeSocket.all.at(-1)!.drop()
      untilNextConnection()
    }
    FakeSocket.all.at(-1)!.drop()
    // the next retry would wait 8 s
    await startWebSocket()
    // The first connection, four reopenings from the loop and the one just asked for make six.
    expect(FakeSocket.all).toHaveLength(6)
    FakeSocket.all[5]!.open()
    // Passes the 8 s at which the waiting retry would have fired, had the new connection not
    // cancelled it, yet ends before the first heartbeat.
    vi.advanceTimersByTime(10000)
    expect(live()).toHaveLength(1)
    expect(FakeSocket.all).toHaveLength(6)
  })

  it('a close asked for by the app reopens nothing', () => {
    setStorage('token', 'tok')
    const store = useWebSocketStore()
    store.initWebSocket('tok')
    FakeSocket.all[0]!.open()
    store.closeWebSocket()
    // The token is still stored, so a retry or heartbeat left running would show up as a second
    // connection.
    vi.advanceTimersByTime(HEARTBEAT_MS * 2)
    expect(FakeSocket.all).toHaveLength(1)
  })

  it('initWebSocket while connected closes the old one and keeps exactly one heartbeat', () => {
    setStorage('token', 'tok')
    const store = useWebSocketStore()
    store.initWebSocket('tok')
    store.initWebSocket('tok2')
    expect(live()).toHaveLength(1)
    expect(FakeSocket.all[0]!.closed).toBe(true)
    FakeSocket.all[1]!.open()
    vi.advanceTimersByTime(HEARTBEAT_MS)
    // A heartbeat surviving from the first connection would add a second PING within the same 30
    // s.
    expect(FakeSocket.all[1]!.sent).toEqual(['PING'])
  })

  it('ignores late reports of a replaced connection', () => {
    setStorage('token', 'tok')
    const store = useWebSocketStore()
    store.initWebSocket('tok')
    const old = FakeSocket.all[0]!
    // Taken while the connection is current, so that its close report can be delivered after the
    // replacement.
    const oldClose = old.onclose
    store.initWebSocket('tok')
    FakeSocket.all[1]!.open()
    // The store compares the reporting connection with its current one. Without that check this
    // report would mark the new connection as lost and open another beside it.
    oldClose?.({ code: 1000 })
    expect(store.isConnected).toBe(true)
    vi.advanceTimersByTime(HEARTBEAT_MS * 3)
    expect(live()).toHaveLength(1)
  })

  it('after sign-out no heartbeat runs and nothing reconnects', () => {
    setStorage('token', 'tok')
    const store = useWebSocketStore()
    store.initWebSocket('tok')
    FakeSocket.all[0]!.open()
    // This leaves the socket open and marked connected. The drop that follows schedules no retry,
    // because retries need a running heartbeat, even with a token stored.
    store.stopHeartbeat()
    FakeSocket.all[0]!.drop()
    vi.advanceTimersByTime(HEARTBEAT_MS * 3)
    expect(FakeSocket.all).toHaveLength(1)
  })

  it('a sign-in after sign-out closes the still-open connection and leaves exactly one', () => {
    const store = useWebSocketStore()
    store.initWebSocket('tok')
    FakeSocket.all[0]!.open()
    store.stopHeartbeat()
    // The store still counts the old connection as connected, so it is closed first; the
    // heartbeat, stopped above, is started again.
    store.initWebSocket('new')
    expect(live()).toHaveLength(1)
    expect(live()[0]!.url).toMatch(/\/ws\/new$/)
    expect(store.heartbeatInterval).not.toBeNull()
  })

  it('a connection that does not open within 60 s counts as failed and is retried', () => {
    setStorage('token', 'tok')
    const store = useWebSocketStore()
    store.initWebSocket('tok')
    vi.advanceTimersByTime(59999)
    // `isConnected` turns true when the connection is asked for, not when it opens, so it holds
    // through the whole wait.
    expect(store.isConnected).toBe(true)
    vi.advanceTimersByTime(1)
    // the time-out and the heartbeat tick fall together: closed, then reopened at once
    expect(FakeSocket.all[0]!.closed).toBe(true)
    expect(live()).toHaveLength(1)
    expect(store.isConnected).toBe(true)
  })

  it('with no stored token heartbeat ticks never reconnect', () => {
    const store = useWebSocketStore()
    store.initWebSocket('tok')
    FakeSocket.all[0]!.drop()
    // The token given to `initWebSocket` is not kept for later: both the immediate retry and the
    // ticks look in storage, find none and give up.
    vi.advanceTimersByTime(HEARTBEAT_MS * 3)
    expect(FakeSocket.all).toHaveLength(1)
  })

  it('foreground while connected opens nothing new', async () => {
    setStorage('token', 'tok')
    const store = useWebSocketStore()
    // Covers two overlapping calls and then a later one, which finds the connection already marked
    // as connected.
    await Promise.all([startWebSocket(), startWebSocket()])
    await startWebSocket()
    expect(FakeSocket.all).toHaveLength(1)
    expect(store.heartbeatInterval).not.toBeNull()
  })

  // the store comes with its first use: the session may end before it is there
  it.each([
    ['a sign-in', () => openLiveConnection('tok')],
    ['a foreground', () => startWebSocket()],
  ])('a session ended while the store loads after %s opens nothing', async (_, start) => {
    setStorage('token', 'tok')
    // Not awaited yet, so that `endSession` runs while the start is still under way.
    const started = start()
    endSession()
    await started
    vi.advanceTimersByTime(HEARTBEAT_MS * 2)
    expect(FakeSocket.all).toHaveLength(0)
  })
})
