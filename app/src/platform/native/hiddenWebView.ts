// A web view that is never shown, told to load an address with extra request headers. The
// WeChat web payment loads WeChat's cashier address in one, which hands the payment to the
// WeChat app. On the emulated phones that app is a screen over this one showing the service's
// sandbox cashier; a page cannot send a `Referer` of its choosing, so the emulation passes it
// as the query key the sandbox cashier reads instead.
import { defineAsyncComponent } from 'vue'
import { SandboxPayPath } from '@zorvane/contract/pay'
import { config, EMULATES_PHONE } from '../config'
import { mountOverlay, type OverlayHandle } from '../overlay'

export interface HiddenWebView {
  id: string
  loadURL(url: string, headers?: Record<string, string>): void
  close(): void
}


/** WeChat's H5 cashier: the real one, or the sandbox's on the service's own origin. */
export function isWechatCashier(address: URL): boolean {
  if (address.host === 'wx.tenpay.com') return true
  return address.origin === new URL(config.apiBase, window.location.href).origin && address.pathname === SandboxPayPath.wxCheckMweb
}

function hiddenFrame(url: string): HTMLIFrameElement {
  const frame = document.createElement('iframe')
  frame.style.display = 'none'
  frame.setAttribute('aria-hidden', 'true')
  frame.src = url
  document.body.appendChild(frame)
  return frame
}

let wechatApp: OverlayHandle | null = null

/** The emulated WeChat app, in front of this one until the member is done or goes back. */
function openWechatApp(address: URL, referer: string | undefined): OverlayHandle {
  wechatApp?.close()
  if (referer !== undefined) address.searchParams.set('referer', referer)
  const WechatApp = defineAsyncComponent(() => import('../ui/WechatApp.vue'))
  const handle = mountOverlay(WechatApp, { src: address.toString(), onDone: () => handle.close() })
  wechatApp = handle
  return handle
}

export function createHiddenWebView(id: string): HiddenWebView {
  let frame: HTMLIFrameElement | null = null
  let app: OverlayHandle | null = null
  return {
    id,
    loadURL(url, headers = {}) {
      let address: URL
      try {
        address = new URL(url, `${config.apiBase}/`)
      } catch {
        return
      }
      // a web view of the app runs what it loads with the app's rights: web addresses only
      if (address.protocol !== 'https:' && address.protocol !== 'http:') return
      if (EMULATES_PHONE && config.platform !== 'web' && isWechatCashier(address)) {
        app = openWechatApp(address, headers.Referer)
        return
      }
      frame?.remove()
      frame = hiddenFrame(address.toString())
    },
    close() {
      frame?.remove()
      frame = null
      app?.close()
      app = null
    },
  }
}
