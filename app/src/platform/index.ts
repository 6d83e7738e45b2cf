// The only door to browser and native facilities.
import { defineAsyncComponent } from 'vue'

export * from './config'
export * from './storage'
export { useAppEvent, emitAppEvent } from './events'
export type { AppEvents, AppEventName, BannerToggle, BlacklistChange, EmptyRecord, FrameData } from './events'
export * from './log'
export * from './http'
export * from './feedback'
export { mountOverlay, type OverlayHandle, type OverlayOptions } from './overlay'
export { usePopupBack } from './popups'
export * from './system'
export * from './navigation'
export { bindBrowserHistory, initialAddress } from './browser-history'
export * from './screen'
export * from './lifecycle'
export * from './socket'
export * from './permission'
export * from './media'
export * from './location'
export * from './carrier'
export * from './installer'
export { exposeDebug } from './debug'

// components drawn by the platform, loaded with the screen that shows them
export const WebViewFrame = defineAsyncComponent(() => import('./WebViewFrame.vue'))
