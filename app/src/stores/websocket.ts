// The live connection: a pure change-notice channel. Every frame is re-broadcast as four
// app events (and `live-frame`). A connection lost without being asked to is reopened at once,
// then after growing pauses up to the heartbeat's, while a token is stored and a heartbeat runs.
import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { config, connectSocket, createLogger, emitAppEvent, setOneShotTimer, setRepeatingTimer, type SocketTask } from '@/platform'
import { storedToken } from '@/utils/session'

const logger = createLogger('stores/websocket')

export const HEARTBEAT_MS = 30000

/** The frame data of the change notice a reopened connection gives. */
export const RECONNECTED = ''

/** The pause before the n-th reopening in a row (from 0): at once, then 1 s, 2 s, 4 s … the heartbeat's. */
export function reconnectDelay(attempt: number): number {
  return attempt <= 0 ? 0 : Math.min(1000 * 2 ** (attempt - 1), HEARTBEAT_MS)
}

/**
 * Closes after which the next tick reconnects, not the quick retries: a connection pushed out by
 * a newer one of the same member (a quick return would push that one out in turn) and one whose
 * session the service ended.
 */
const LEFT_TO_HEARTBEAT = new Set([4429, 4401])

export const useWebSocketStore = defineStore('webSocket', () => {
  const socket = shallowRef<SocketTask | null>(null)
  const isConnected = shallowRef(false)
  const heartbeatInterval = shallowRef<(() => void) | null>(null)

  function broadcast(data: string) {
    emitAppEvent('im-message-list', data)
    emitAppEvent('im-message-chat', data)
    emitAppEvent('unreadMessage')
    emitAppEvent('im-system-message-chat', data)
    emitAppEvent('live-frame', data)
  }

  // drops in a row since a connection last proved itself at a heartbeat
  let attempts = 0
  let cancelRetry: (() => void) | null = null

  function stopRetry() {
    cancelRetry?.()
    cancelRetry = null
  }

  function scheduleRetry(code?: number) {
    if (cancelRetry || !heartbeatInterval.value) return
    if (code !== undefined && LEFT_TO_HEARTBEAT.has(code)) return
    const delay = reconnectDelay(attempts++)
    cancelRetry = setOneShotTimer(() => {
      cancelRetry = null
      const token = storedToken()
      if (token && heartbeatInterval.value) reconnectWebSocket(token)
    }, delay)
  }

  /** The app came back to the foreground or the network came back: try at once, afresh. */
  function reconnectNow(token: string) {
    attempts = 0
    reconnectWebSocket(token)
  }

  function initWebSocket(token: string) {
    stopRetry()
    if (isConnected.value) closeWebSocket()
    // a lost connection's handle stays until it is replaced; its late reports are ignored below
    else socket.value?.close()
    // frames sent while the connection before this one was gone reached nobody: once this one
    // is open, it counts as a change notice of its own, so that the screens read again
    const catchUp = socket.value !== null
    const task = connectSocket(`${config.wsBase}/ws/${token}`, {
      onOpen: () => {
        logger.log('连接已打开')
        if (catchUp && socket.value === task) broadcast(RECONNECTED)
      },
      onMessage: broadcast,
      // a replaced connection's late reports say nothing about the current one
      onError: () => lost(task),
      onClose: (code) => lost(task, code),
    })
    socket.value = task
    // the platform accepted the connect request
    isConnected.value = true
    if (!heartbeatInterval.value) startHeartbeat()
  }

  /** The current connection went without being asked to. */
  function lost(task: SocketTask, code?: number) {
    if (socket.value !== task) return
    isConnected.value = false
    scheduleRetry(code)
  }

  function closeWebSocket() {
    stopRetry()
    socket.value?.close()
    isConnected.value = false
    stopHeartbeat()
  }

  function reconnectWebSocket(token: string) {
    if (!isConnected.value) initWebSocket(token)
  }

  function sendHeartbeat() {
    if (isConnected.value) {
      // a connection that lasted until a heartbeat starts the quick retries afresh when it drops
      if (socket.value?.send('PING')) attempts = 0
      return
    }
    const token = storedToken()
    if (token) reconnectWebSocket(token)
  }

  function startHeartbeat() {
    heartbeatInterval.value = setRepeatingTimer(sendHeartbeat, HEARTBEAT_MS)
  }

  function stopHeartbeat() {
    stopRetry()
    if (!heartbeatInterval.value) return
    heartbeatInterval.value()
    heartbeatInterval.value = null
  }

  /** The end of a session: the connection closed, the heartbeat stopped, nothing left. */
  function reset() {
    closeWebSocket()
    socket.value = null
    attempts = 0
  }

  return {
    socket,
    isConnected,
    heartbeatInterval,
    initWebSocket,
    closeWebSocket,
    reconnectWebSocket,
    reconnectNow,
    startHeartbeat,
    sendHeartbeat,
    stopHeartbeat,
    reset,
  }
})
