// System information and keyboard notices. On the emulated phones the status bar is
// drawn by the app shell, so its height is the emulated device's.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { config } from './config'

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  appVersion: string
  appVersionCode: number
  channel: string
}

const STATUS_BAR_HEIGHT = { web: 0, android: 24, ios: 44 } as const

export function getSystemInfo(): SystemInfo {
  return {
    platform: config.platform,
    statusBarHeight: STATUS_BAR_HEIGHT[config.platform],
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    appVersion: config.versionName,
    appVersionCode: config.versionCode,
    channel: config.channel,
  }
}

/** Reports the on-screen keyboard's height (0 when it closes); returns the unsubscribe. */
export function onKeyboardHeightChange(listener: (height: number) => void): () => void {
  const viewport = window.visualViewport
  if (!viewport) return () => {}
  let last = 0
  const handler = () => {
    const height = Math.max(0, Math.round(window.innerHeight - viewport.height))
    if (height !== last) {
      last = height
      listener(height)
    }
  }
  viewport.addEventListener('resize', handler)
  return () => viewport.removeEventListener('resize', handler)
}

/** The keyboard's height for as long as the calling component lives; call it during setup. */
export function useKeyboardHeight(): Ref<number> {
  const height = ref(0)
  onBeforeUnmount(onKeyboardHeightChange((value) => (height.value = value)))
  return height
}

/** The system tab bar does not exist in a page; the app draws its own bottom bar. */
export function hideTabBar(): void {}
