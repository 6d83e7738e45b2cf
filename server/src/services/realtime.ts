import type { WebSocket } from 'ws'

/** Live connections per member; frames are change notices, the client reloads over HTTPS. */
export function realtimeService() {
  const sockets = new Map<number, Set<WebSocket>>()

  return {
    add(memberId: number, socket: WebSocket): void {
      let set = sockets.get(memberId)
      if (!set) sockets.set(memberId, (set = new Set()))
      set.add(socket)
    },

    remove(memberId: number, socket: WebSocket): void {
      const set = sockets.get(memberId)
      if (!set) return
      set.delete(socket)
      if (set.size === 0) sockets.delete(memberId)
    },

    /** Sends one text frame to every open connection of the member; answers how many got it. */
    notifyMember(memberId: number, frame: string | object): number {
      const set = sockets.get(memberId)
      if (!set) return 0
      const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
      let delivered = 0
      for (const socket of set) {
        if (socket.readyState === socket.OPEN) {
          socket.send(text)
          delivered++
        }
      }
      return delivered
    },

    connectionCount(): number {
      let n = 0
      for (const set of sockets.values()) n += set.size
      return n
    },

    closeAll(code = 1001): void {
      for (const set of sockets.values()) for (const socket of set) socket.close(code)
      sockets.clear()
    },
  }
}

export type RealtimeService = ReturnType<typeof realtimeService>
