import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { createApp, ref } from 'vue'
import { getStorage, setStorage } from '@/platform'
import { forgetStores, trackStores } from '@/stores'
import { useWebSocketStore } from '@/stores/websocket'
import { FakeSocket } from '@/test/socket'
import { HEARTBEAT_MS } from '@/stores/websocket'
import { endSession } from './session'

beforeEach(() => {
  FakeSocket.all = []
  vi.useFakeTimers()
  vi.stubGlobal('WebSocket', FakeSocket)
  const pinia = createPinia()
  pinia.use(trackStores)
  // plugins take effect once Pinia is installed in an app
  createApp({}).use(pinia)
  setActivePinia(pinia)
})
afterEach(() => {
  forgetStores()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('endSession', () => {
  it('empties the whole store, closes the live connection and stops its heartbeat', () => {
    for (const key of ['token', 'loginUserInfo', 'publicConfig', 'listMessage', 'banner_website_closed', 'wxPayForm']) setStorage(key, 'x')
    const store = useWebSocketStore()
    store.initWebSocket('tok')
    FakeSocket.all[0]!.open()

    endSession()

    expect(['token', 'loginUserInfo', 'banner_website_closed', 'wxPayForm'].map((key) => getStorage(key))).toEqual(['', '', '', ''])
    expect(FakeSocket.all[0]!.closed).toBe(true)
    expect(store.isConnected).toBe(false)
    expect(store.heartbeatInterval).toBeNull()
    // the heartbeat would reopen a lost connection with a stored token: nothing comes back
    setStorage('token', 'next')
    vi.advanceTimersByTime(3 * HEARTBEAT_MS)
    expect(FakeSocket.all).toHaveLength(1)
  })

  it('resets every store the app created', () => {
    const useDraft = defineStore('draft', () => {
      const text = ref('')
      return { text, reset: () => (text.value = '') }
    })
    const draft = useDraft()
    draft.text = 'half a message'
    endSession()
    expect(draft.text).toBe('')
  })

  it('leaves a store without reset no way in', () => {
    const useBare = defineStore('bare', () => ({ text: ref('') }))
    expect(() => useBare()).toThrow(/"bare" has no reset/)
  })
})
