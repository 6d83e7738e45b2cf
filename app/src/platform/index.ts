// The only door to browser and native facilities.
import type * as Carrier from './carrier'
import type { VerifySheetOptions } from './carrier'
import type { CopyOptions } from './native/clipboard'

import { defineAsyncComponent } from 'vue'
import { onFirstShow } from './ui/onFirstShow'
export { onFirstShow }
export * from './config'
export * from './storage'
export { useAppEvent, emitAppEvent } from './events'
export type { AppEvents, AppEventName, BannerToggle, BlacklistChange, DynamicRemoved, EmptyRecord, FollowChange, FrameData } from './events'
export * from './log'
export * from './http'
export * from './feedback'
export { mountOverlay, type OverlayHandle, type OverlayOptions } from './overlay'
export { usePopupBack } from './popups'
export { enableKeyboardChecks, useFocusHold } from './focus'
// a pop-up's wrapper comes with the first one shown
export const AppPopup = onFirstShow(() => import('./ui/AppPopup.vue'))
// the action sheet (and Vant's) stays out of the entry: the screens that show one are lazy
export const AppActionSheet = defineAsyncComponent(() => import('./ui/AppActionSheet.vue'))
export * from './system'
export * from './navigation'
export { bindBrowserHistory, initialAddress } from './browser-history'
export * from './screen'
export * from './lifecycle'
export * from './socket'
export * from './permission'
export * from './media'
export * from './location'
export * from './installer'
export { pageAddress, appAddress, openAddress } from './native/pageAddress'
export { submitFirstForm } from './native/webForm'
export { exposeDebug } from './debug'
export * from './on-demand'

// The carrier's sheet comes with its first use, not with the app; until then none can be open.
let carrier: typeof Carrier | null = null
const loadCarrier = async () => (carrier ??= await import('./carrier'))
export const preLogin = async () => (await loadCarrier()).preLogin()
export const openVerifySheet = async (options?: VerifySheetOptions) => (await loadCarrier()).openVerifySheet(options)
export const closeVerifySheet = () => carrier?.closeVerifySheet()
export type { CarrierTerm, CarrierTokens, VerifyOutcome, VerifySheetOptions } from './carrier'

// The clipboard comes with its first use (the login screen's banner copies the website's address).
export const copyText = async (text: string, options?: CopyOptions) => (await import('./native/clipboard')).copyText(text, options)
export type { CopyOptions } from './native/clipboard'
