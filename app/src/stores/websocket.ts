// The live connection: a pure change-notice channel. Every frame is re-broadcast as four
// app events; the heartbeat also reopens a lost connection while a token is stored.
import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { config, connectSocket, createLogger, emitAppEvent, setRepeatingTimer, type SocketTask } from '@/platform'
import { storedToken } from '@/utils/session'

const logger = createLogger('stores/websocket')

export const HEARTBEAT_MS = 30000

/** The frame data of the change notice a reopened connection gives. */
export const RECONNECTED = ''

export const ImEvent = {
  messageList: 'im-message-list',
  messageChat: 'im-message-chat',
  unreadMessage: 'unreadMessage',
  systemMessageChat: 'im-system-message-chat',
} as const

export const useWebSocketStore = defineStore('webSocket', () => {
  const socket = shallowRef<SocketTask | null>(null)
  const isConnected = shallowRef(false)
  const heartbeatInterval = shallowRef<(() => void) | null>(null)

  function broadcast(data: string) {
    emitAppEvent(ImEvent.messageList, data)
    emitAppEvent(ImEvent.messageChat, data)
    emitAppEvent(ImEvent.unreadMessage)
    emitAppEvent(ImEvent.systemMessageChat, data)
  }

  function initWebSocket(token: string) {
    if (isConnected.value) closeWebSocket()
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
      onError: () => {
        if (socket.value === task) isConnected.value = false
      },
      onClose: () => {
        if (socket.value === task) isConnected.value = false
      },
    })
    socket.value = task
    // the platform accepted the connect request
    isConnected.value = true
    if (!heartbeatInterval.value) startHeartbeat()
  }

  function closeWebSocket() {
    socket.value?.close()
    isConnected.value = false
    stopHeartbeat()
  }

  function reconnectWebSocket(token: string) {
    if (!isConnected.value) initWebSocket(token)
  }

  function sendHeartbeat() {
    if (isConnected.value) {
      socket.value?.send('PING')
      return
    }
    const token = storedToken()
    if (token) reconnectWebSocket(token)
  }

  function startHeartbeat() {
    heartbeatInterval.value = setRepeatingTimer(sendHeartbeat, HEARTBEAT_MS)
  }

  function stopHeartbeat() {
    if (!heartbeatInterval.value) return
    heartbeatInterval.value()
    heartbeatInterval.value = null
  }

  /** The end of a session: the connection closed, the heartbeat stopped, nothing left. */
  function reset() {
    closeWebSocket()
    socket.value = null
  }

  return {
    socket,
    isConnected,
    heartbeatInterval,
    initWebSocket,
    closeWebSocket,
    reconnectWebSocket,
    startHeartbeat,
    sendHeartbeat,
    stopHeartbeat,
    reset,
  }
})
