// The only door to browser and native facilities.
import { defineAsyncComponent } from 'vue'
import type * as Carrier from './carrier'
import type { VerifySheetOptions } from './carrier'
import type { PaymentRequest } from './native/payment'
import type { CopyOptions } from './native/clipboard'
import type { ShareOptions } from './native/share'

export * from './config'
export * from './storage'
export { useAppEvent, emitAppEvent } from './events'
export type { AppEvents, AppEventName, BannerToggle, BlacklistChange, DynamicRemoved, EmptyRecord, FollowChange, FrameData } from './events'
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
export * from './installer'
export { pageAddress, appAddress, openAddress } from './native/pageAddress'
export { submitFirstForm } from './native/webForm'
export { exposeDebug } from './debug'

// The carrier's sheet comes with its first use, not with the app; until then none can be open.
let carrier: typeof Carrier | null = null
const loadCarrier = async () => (carrier ??= await import('./carrier'))
export const preLogin = async () => (await loadCarrier()).preLogin()
export const openVerifySheet = async (options?: VerifySheetOptions) => (await loadCarrier()).openVerifySheet(options)
export const closeVerifySheet = () => carrier?.closeVerifySheet()
export type { CarrierTerm, CarrierTokens, VerifyOutcome, VerifySheetOptions } from './carrier'

// The payment facilities come with the first payment, not with the app.
export const getPaymentProviders = async () => (await import('./native/payment')).getPaymentProviders()
export const requestPayment = async (options: PaymentRequest) => (await import('./native/payment')).requestPayment(options)
export const createHiddenWebView = async (id: string) => (await import('./native/hiddenWebView')).createHiddenWebView(id)
export const wechatPageInterface = async () => (await import('./native/wechatBrowser')).wechatPageInterface()
export type { AlipayResult, PaymentOutcome, PaymentProvider, PaymentRequest } from './native/payment'
export type { HiddenWebView } from './native/hiddenWebView'
export type { WechatPageInterface, WxResult } from './native/wechatBrowser'

// The clipboard, sharing and the photo album come with their first use, not with the app.
export const copyText = async (text: string, options?: CopyOptions) => (await import('./native/clipboard')).copyText(text, options)
export const share = async (options: ShareOptions) => (await import('./native/share')).share(options)
export const saveImageToPhotosAlbum = async (picture: Blob) => (await import('./native/album')).saveImageToPhotosAlbum(picture)
export type { CopyOptions } from './native/clipboard'
export type { ShareOptions, ShareOutcome, ShareProvider, ShareScene } from './native/share'

// components drawn by the platform, loaded with the screen that shows them
export const WebViewFrame = defineAsyncComponent(() => import('./WebViewFrame.vue'))
