// Start-up of the messaging side after a sign-in and on every foreground.
import { removeStorage, setStorage } from '@/platform'
import { storesReady } from '@/stores'
import { getMessageList } from './request/im'
import { storedToken } from './session'
import { StorageKey } from './storageKeys'

/** Reloads the cached conversation list; whatever the code, `data` is kept. */
export async function initMessageList(): Promise<void> {
  removeStorage(StorageKey.listMessage)
  const answer = await getMessageList()
  if (answer) setStorage(StorageKey.listMessage, answer.data)
  else removeStorage(StorageKey.listMessage)
}

/** The live connection's store, which comes with the first connection rather than with the login screen. */
async function liveConnection() {
  const [{ useWebSocketStore }] = await Promise.all([import('@/stores/websocket'), storesReady()])
  return useWebSocketStore()
}

/** After a sign-in: the live connection for the new token, unless the session ended meanwhile. */
export async function openLiveConnection(token: string): Promise<void> {
  const store = await liveConnection()
  if (storedToken() === token) store.initWebSocket(token)
}

/**
 * On foreground with a valid token, and when the network comes back: connect at once unless
 * connected, and keep a heartbeat.
 */
export async function startWebSocket(): Promise<void> {
  if (!storedToken()) return
  const store = await liveConnection()
  // read again: a sign-out may have come while the store loaded
  const token = storedToken()
  if (!token) return
  store.reconnectNow(token)
  if (!store.heartbeatInterval) store.startHeartbeat()
}
