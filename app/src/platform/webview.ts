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
