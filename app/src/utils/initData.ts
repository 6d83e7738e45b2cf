// Start-up of the messaging side after a sign-in and on every foreground.
import { removeStorage, setStorage } from '@/platform'
import { useWebSocketStore } from '@/stores/websocket'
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

/** On foreground with a valid token: connect unless connected, and keep a heartbeat. */
export function startWebSocket(): void {
  const token = storedToken()
  if (!token) return
  const store = useWebSocketStore()
  if (!store.isConnected) store.initWebSocket(token)
  if (!store.heartbeatInterval) store.startHeartbeat()
}
