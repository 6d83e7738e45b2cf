// The platform as a screen test sees it: every toast, loading indicator and dialog a screen
// put up, answers for its dialogs, the clipboard, the album and the carrier. The fakes are
// spies on the platform's own functions, so they replace them wherever they are imported;
// they are taken off after each test (src/test/setup.ts), and so is every setting changed.
import { vi } from 'vitest'
import * as carrier from '@/platform/carrier'
import { config, type AppConfig } from '@/platform/config'
import * as feedback from '@/platform/feedback'
import type { ModalOptions, ModalResult, ToastOptions } from '@/platform/feedback'
import * as media from '@/platform/media'
import * as hiddenWebView from '@/platform/native/hiddenWebView'
import * as payment from '@/platform/native/payment'
import type { PaymentOutcome } from '@/platform/native/payment'
import * as pageAddress from '@/platform/native/pageAddress'
import * as wechatBrowser from '@/platform/native/wechatBrowser'
import type { WechatPageInterface, WxConfigOptions, WxPayOptions } from '@/platform/native/wechatBrowser'
import * as album from '@/platform/native/album'
import * as clipboard from '@/platform/native/clipboard'
import * as sharing from '@/platform/native/share'
import type { ShareOptions } from '@/platform/native/share'

export type Settings = Partial<
  Pick<AppConfig, 'platform' | 'channel' | 'simPhone' | 'permissionAnswer' | 'locationServiceOn' | 'versionCode' | 'alipayInstalled' | 'insideWechat'>
>

/** What the Alipay app answers when a member leaves it without paying. */
export const ALIPAY_CANCELLED: PaymentOutcome = {
  ok: false,
  errMsg: 'requestPayment:fail 用户中途取消',
  result: { resultStatus: '6001', memo: '用户中途取消', result: '' },
}
export const ALIPAY_PAID: PaymentOutcome = { ok: true, raw: '{"alipay_trade_app_pay_response":{"code":"10000"}}' }

export interface ToastSeen {
  title: string
  icon: 'none' | 'success' | 'error'
  duration: number
}

export interface ModalSeen extends ModalOptions {
  /** the member taps the confirm button, the cancel button, or presses back */
  confirm: () => void
  cancel: () => void
  dismiss: () => void
  answered: boolean
}

type Choice = 'confirm' | 'cancel' | 'dismiss'
const RESULTS: Record<Choice, ModalResult> = {
  confirm: { confirm: true, cancel: false },
  cancel: { confirm: false, cancel: true },
  dismiss: { confirm: false, cancel: false },
}

const restoreSettings: (() => void)[] = []

/** Run after each test: the settings changed by `mockPlatform` as they were. */
export function restorePlatformSettings(): void {
  while (restoreSettings.length) restoreSettings.pop()!()
}

/** Changes build and sandbox settings for this test only. */
export function setPlatform(settings: Settings): void {
  const before = Object.fromEntries(Object.keys(settings).map((key) => [key, config[key as keyof Settings]]))
  restoreSettings.push(() => Object.assign(config, before))
  Object.assign(config, settings)
}

/** Call once per test (or in beforeEach); change settings later with `set`. */
export function mockPlatform(settings: Settings = {}) {
  setPlatform(settings)
  const toasts: ToastSeen[] = []
  const loadings: { title: string; mask: boolean }[] = []
  const modals: ModalSeen[] = []
  const copied: string[] = []
  const videoAlbum: File[] = []
  const copies: { text: string; notice: boolean }[] = []
  const picks: File[][] = []
  const shares: ShareOptions[] = []
  let shareAnswer: 'ok' | 'fail' = 'ok'
  const saved: Blob[] = []
  let saveAnswer = true
  let loading: string | null = null
  let autoAnswer: Choice | null = null

  const showToast = vi.spyOn(feedback, 'showToast').mockImplementation((options: ToastOptions | string) => {
    const { title, icon = 'none', duration = 2000 } = typeof options === 'string' ? { title: options } : options
    toasts.push({ title, icon, duration })
    // a toast takes the place of a loading indicator, as on screen
    loading = null
  })
  const hideToast = vi.spyOn(feedback, 'hideToast').mockImplementation(() => {})
  const showLoading = vi.spyOn(feedback, 'showLoading').mockImplementation((title: string, mask = true) => {
    loadings.push({ title, mask })
    loading = title
  })
  const hideLoading = vi.spyOn(feedback, 'hideLoading').mockImplementation(() => {
    loading = null
  })
  const hideAllFeedback = vi.spyOn(feedback, 'hideAllFeedback').mockImplementation(() => {
    loading = null
  })
  const showModal = vi.spyOn(feedback, 'showModal').mockImplementation(
    (options: ModalOptions) =>
      new Promise<ModalResult>((resolve) => {
        const answer = (choice: Choice) => () => {
          if (seen.answered) return
          seen.answered = true
          resolve(RESULTS[choice])
        }
        const seen: ModalSeen = { ...options, answered: false, confirm: answer('confirm'), cancel: answer('cancel'), dismiss: answer('dismiss') }
        modals.push(seen)
        if (autoAnswer) seen[autoAnswer]()
      }),
  )

  const copyText = vi.spyOn(clipboard, 'copyText').mockImplementation(async (text: string, options = {}) => {
    copied.push(text)
    copies.push({ text, notice: options.notice !== false })
    return true
  })
  const share = vi.spyOn(sharing, 'share').mockImplementation(async (options: ShareOptions) => {
    shares.push(options)
    return shareAnswer === 'ok' ? { ok: true } : { ok: false, errMsg: 'share:fail' }
  })
  const saveImageToPhotosAlbum = vi.spyOn(album, 'saveImageToPhotosAlbum').mockImplementation(async (picture: Blob) => {
    if (saveAnswer) saved.push(picture)
    return saveAnswer
  })
  const chooseImages = vi.spyOn(media, 'chooseImages').mockImplementation(async () => picks.shift() ?? [])
  const chooseVideo = vi.spyOn(media, 'chooseVideo').mockImplementation(async () => {
    const file = videoAlbum.shift()
    return file ? { file, tempFilePath: `blob:video/${file.name}`, size: file.size } : null
  })
  const previewImages = vi.spyOn(media, 'previewImages').mockImplementation(() => {})
  // pre-login keeps its own rule (Android with a SIM); the sheet is answered by the test
  const openVerifySheet = vi.spyOn(carrier, 'openVerifySheet').mockResolvedValue('cancelled')
  const closeVerifySheet = vi.spyOn(carrier, 'closeVerifySheet').mockImplementation(() => {})
  const preLogin = vi.spyOn(carrier, 'preLogin')

  // the Alipay app answers as the test says; the provider list keeps its own rule
  const payments: { provider: string; orderInfo: string }[] = []
  let paymentAnswer: PaymentOutcome = ALIPAY_CANCELLED
  const requestPayment = vi.spyOn(payment, 'requestPayment').mockImplementation(async (options) => {
    payments.push(options)
    return paymentAnswer
  })
  // WeChat's page interface while the settings say the page runs inside WeChat
  const wechat = { configs: [] as WxConfigOptions[], pays: [] as WxPayOptions[], verdict: 'ok' as 'ok' | 'cancel' | 'fail' }
  const fakeWx: WechatPageInterface = {
    config: (options) => void wechat.configs.push(options),
    ready: (callback) => queueMicrotask(callback),
    error: () => {},
    checkJsApi: (options) => options.success?.({ errMsg: 'checkJsApi:ok', checkResult: { chooseWXPay: true } }),
    chooseWXPay: (options) => {
      wechat.pays.push(options)
      const errMsg = `chooseWXPay:${wechat.verdict}`
      queueMicrotask(() => (wechat.verdict === 'ok' ? options.success : wechat.verdict === 'cancel' ? options.cancel : options.fail)?.({ errMsg }))
    },
  }
  const wechatPageInterface = vi
    .spyOn(wechatBrowser, 'wechatPageInterface')
    .mockImplementation(() => (config.platform === 'web' && config.insideWechat ? fakeWx : null))
  const openedAddresses: string[] = []
  const openAddress = vi.spyOn(pageAddress, 'openAddress').mockImplementation((address: string) => void openedAddresses.push(address))
  const webViewLoads: { id: string; url: string; headers: Record<string, string> }[] = []
  const createHiddenWebView = vi.spyOn(hiddenWebView, 'createHiddenWebView').mockImplementation((id: string) => ({
    id,
    loadURL: (url: string, headers: Record<string, string> = {}) => void webViewLoads.push({ id, url, headers }),
    close: () => {},
  }))

  return {
    /** settings for the rest of this test: `platform.set({ platform: 'ios' })` */
    set: setPlatform,
    toasts,
    lastToast: () => toasts.at(-1),
    /** the title of the loading indicator on show, or null */
    loading: () => loading,
    loadings,
    modals,
    lastModal: () => modals.at(-1),
    /** from now on every dialog is answered at once with `choice`; null: the test answers */
    answerModals: (choice: Choice | null) => {
      autoAnswer = choice
      if (choice) modals.filter((m) => !m.answered).forEach((m) => m[choice]())
    },
    copied,
    /** each copy with whether the system's own notice confirmed it */
    copies,
    /** the pictures the member will pick the next time the album opens */
    pickFromAlbum: (...files: File[]) => void picks.push(files),
    /** what was handed to WeChat or QQ, and how they answer from now on ('ok' until set) */
    shares,
    answerShare: (answer: 'ok' | 'fail') => void (shareAnswer = answer),
    /** pictures saved to the photo album, and whether saving succeeds from now on (true until set) */
    saved,
    answerSave: (answer: boolean) => void (saveAnswer = answer),
    /** order strings handed to the Alipay app, and its answer from now on (cancelled until set) */
    payments,
    answerPayment: (outcome: PaymentOutcome) => void (paymentAnswer = outcome),
    /** what WeChat's page interface was told, and how its payment sheet answers ('ok' until set) */
    wechat,
    /** addresses the browser was sent to (WeChat's authorization) */
    openedAddresses,
    /** what hidden web views were told to load */
    webViewLoads,
    /** the video the member will pick the next time the album opens for a video */
    pickVideoFromAlbum: (file: File) => void videoAlbum.push(file),
    spies: {
      showToast,
      hideToast,
      showLoading,
      hideLoading,
      hideAllFeedback,
      showModal,
      copyText,
      share,
      saveImageToPhotosAlbum,
      chooseImages,
      chooseVideo,
      previewImages,
      preLogin,
      openVerifySheet,
      closeVerifySheet,
      requestPayment,
      wechatPageInterface,
      openAddress,
      createHiddenWebView,
    },
  }
}

export type PlatformMock = ReturnType<typeof mockPlatform>
