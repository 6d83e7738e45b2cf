// Facilities that come with their first use, not with the app. A module of its own, so that
// the entry, which uses none of them, carries neither these wrappers nor their files' names.
import { defineAsyncComponent } from 'vue'
import { config } from './config'
import type { PaymentRequest } from './native/payment'
import type { ShareOptions } from './native/share'

// The payment facilities come with the first payment, not with the app.
export const getPaymentProviders = async () => (await import('./native/payment')).getPaymentProviders()
export const requestPayment = async (options: PaymentRequest) => (await import('./native/payment')).requestPayment(options)
export const createHiddenWebView = async (id: string) => (await import('./native/hiddenWebView')).createHiddenWebView(id)
export const wechatPageInterface = async () => (await import('./native/wechatBrowser')).wechatPageInterface()
export type { AlipayResult, PaymentOutcome, PaymentProvider, PaymentRequest } from './native/payment'
export type { HiddenWebView } from './native/hiddenWebView'
export type { WechatPageInterface, WxResult } from './native/wechatBrowser'

// Sharing and the photo album come with their first use, not with the app.
export const share = async (options: ShareOptions) => (await import('./native/share')).share(options)
export const saveImageToPhotosAlbum = async (picture: Blob) => (await import('./native/album')).saveImageToPhotosAlbum(picture)
export type { ShareOptions, ShareOutcome, ShareProvider, ShareScene } from './native/share'

/**
 * Whether `share` can hand a link on at all: the emulated phones' apps always can, the web
 * platform only where the browser has Web Share.
 */
export function canShareLinks(): boolean {
  if ((__ANDROID__ || __IOS__) && config.platform !== 'web') return true
  return typeof navigator.share === 'function'
}

// components drawn by the platform, loaded with the screen that shows them
export const WebViewFrame = defineAsyncComponent(() => import('./WebViewFrame.vue'))
