// Sharing a link card or a picture to WeChat chats, WeChat moments and QQ. On the emulated
// phones the chosen app is a confirmation sheet showing what would be sent (sandbox
// `?share=fail`: the app refuses it); the web platform uses the browser's Web Share, and has
// nothing to share with where the browser offers none.
import { defineAsyncComponent, reactive } from 'vue'
import { config } from '../config'
import { mountOverlay } from '../overlay'

export type ShareProvider = 'weixin' | 'qq'
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareOptions {
  provider: ShareProvider
  /** a WeChat chat or WeChat moments; QQ is given "WXSceneSession" too */
  scene?: ShareScene
  /** 0 a link card, 2 a picture */
  type: 0 | 2
  href?: string
  title?: string
  summary?: string
  /** the card's picture, or the picture shared: a web or local address */
  imageUrl?: string
}

export type ShareOutcome = { ok: true } | { ok: false; errMsg: string }

export interface ShareSheetState {
  phase: 'confirm' | 'sent'
}

const SENT_SHOWN_MS = 700

const failed = (reason: string): ShareOutcome => ({ ok: false, errMsg: `share:fail ${reason}` })

export function share(options: ShareOptions): Promise<ShareOutcome> {
  // spelled out so that a web build leaves the emulated apps out
  if ((__ANDROID__ || __IOS__) && config.platform !== 'web') return confirmInApp(options)
  return webShare(options)
}

/** The emulated WeChat or QQ: what would be sent, then the member's choice. */
function confirmInApp(options: ShareOptions): Promise<ShareOutcome> {
  const ShareSheet = defineAsyncComponent(() => import('../ui/ShareSheet.vue'))
  return new Promise((resolve) => {
    let outcome: ShareOutcome | null = null
    const finish = (settled: ShareOutcome) => {
      if (outcome) return
      outcome = settled
      overlay.close()
      resolve(settled)
    }
    const state = reactive<ShareSheetState>({ phase: 'confirm' })
    const cancel = () => {
      if (state.phase === 'confirm') finish(failed('cancel'))
    }
    const send = () => {
      if (state.phase !== 'confirm') return
      if (config.shareOutcome === 'fail') return finish(failed('分享失败'))
      state.phase = 'sent'
      setTimeout(() => finish({ ok: true }), SENT_SHOWN_MS)
    }
    const props = reactive({ options, state, onSend: send, onCancel: cancel })
    const overlay = mountOverlay(ShareSheet, props, { onBack: cancel })
  })
}

async function webShare(options: ShareOptions): Promise<ShareOutcome> {
  if (typeof navigator.share !== 'function') return failed('当前浏览器不支持分享')
  try {
    if (options.type === 2) {
      if (!options.imageUrl) return failed('没有可分享的图片')
      const blob = await (await fetch(options.imageUrl)).blob()
      const file = new File([blob], 'zorvane.png', { type: blob.type || 'image/png' })
      const data: ShareData = { files: [file], title: options.title || undefined }
      if (!navigator.canShare?.(data)) return failed('当前浏览器不支持分享图片')
      await navigator.share(data)
    } else {
      await navigator.share({ title: options.title, text: options.summary, url: options.href })
    }
    return { ok: true }
  } catch (error) {
    return failed(error instanceof Error ? error.message : String(error))
  }
}
