// WebSocket connections and the repeating timer of the live connection.

export interface SocketHandlers {
  onOpen?: () => void
  onMessage?: (data: string) => void
  onClose?: (code: number) => void
  onError?: () => void
}

export interface SocketTask {
  send: (text: string) => boolean
  close: () => void
  isOpen: () => boolean
}

export const SOCKET_OPEN_TIMEOUT = 60000

export function connectSocket(url: string, handlers: SocketHandlers): SocketTask {
  const socket = new WebSocket(url)
  const detach = () => {
    // Handlers are assigned as properties, so setting them to null silences the socket even for
    // events that arrive later.
    socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null
  }
  // a connection that never opens counts as failed, reported once like a close
  const openTimer = setTimeout(() => {
    // Detaching comes before close(), or the browser's own close event would call onClose a second
    // time after the 4008.
    detach()
    socket.close()
    handlers.onClose?.(4008)
  }, SOCKET_OPEN_TIMEOUT)
  socket.onopen = () => {
    clearTimeout(openTimer)
    handlers.onOpen?.()
  }
  socket.onmessage = (event) => handlers.onMessage?.(typeof event.data === 'string' ? event.data : String(event.data))
  socket.onerror = () => handlers.onError?.()
  socket.onclose = (event) => {
    clearTimeout(openTimer)
    handlers.onClose?.(event.code)
  }
  return {
    send: (text) => {
      // The browser's send() throws while the socket is connecting and drops the text once it is
      // closing; false tells the caller that nothing was handed over.
      if (socket.readyState !== WebSocket.OPEN) return false
      socket.send(text)
      return true
    },
    close: () => {
      // A close asked for by the caller is silent: neither the 4008 of the timer nor a close event
      // reaches onClose afterwards.
      clearTimeout(openTimer)
      detach()
      socket.close()
    },
    isOpen: () => socket.readyState === WebSocket.OPEN,
  }
}

export function setRepeatingTimer(fn: () => void, ms: number): () => void {
  const id = setInterval(fn, ms)
  return () => clearInterval(id)
}

export function setOneShotTimer(fn: () => void, ms: number): () => void {
  const id = setTimeout(fn, ms)
  return () => clearTimeout(id)
}
