// The embedded browser view: a page in a frame that talks to the app by posting lists of
// records to its parent. Only messages from that frame, while it shows the page's own
// origin, are passed on.

/** The origin of an address, relative ones taken against the app's page; '' when unreadable. */
export function pageOrigin(address: string): string {
  try {
    return new URL(address, window.location.href).origin
  } catch {
    return ''
  }
}

export type FrameMessageListener = (list: unknown[]) => void

/** Listens for messages from the frame's window; returns the unsubscribe. */
export function listenFrameMessages(frame: HTMLIFrameElement, origin: string, listener: FrameMessageListener): () => void {
  const handler = (event: MessageEvent) => {
    if (!frame.contentWindow || event.source !== frame.contentWindow) return
    if (!origin || event.origin !== origin) return
    listener(Array.isArray(event.data) ? event.data : [event.data])
  }
  window.addEventListener('message', handler)
  return () => window.removeEventListener('message', handler)
}

// the longest a frame's way back may take before the app goes on without it
const GIVE_BACK_WAIT_MS = 500

/**
 * The page history a frame adds as its page moves on (a form sent, a result page) belongs to
 * the app's page: left there, the next back walks through a frame that is gone and seems to do
 * nothing. Mark when the frame shows; `giveBack` goes back over what it added since.
 */
export function markFrameHistory(): { giveBack: (frame: HTMLIFrameElement | null) => Promise<void> } {
  const before = window.history.length
  return {
    giveBack(frame) {
      const added = window.history.length - before
      if (added <= 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        // the frame loads its first page again once the way back is done
        const done = () => {
          clearTimeout(timer)
          frame?.removeEventListener('load', done)
          resolve()
        }
        const timer = setTimeout(done, GIVE_BACK_WAIT_MS)
        frame?.addEventListener('load', done)
        window.history.go(-added)
      })
    },
  }
}
