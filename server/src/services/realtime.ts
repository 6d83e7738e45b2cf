import type { WebSocket } from 'ws'
import { localBus, type ClusterBus } from './cluster.ts'

/** The part of a ws connection the registry uses. */
export type LiveSocket = Pick<WebSocket, 'readyState' | 'OPEN' | 'send' | 'close' | 'ping' | 'terminate' | 'on'>

/**
 * What a frame says. The client reads none of it and re-reads over HTTPS; the kind only helps
 * whoever watches the line. Frames name no member and carry no content.
 */
export const FRAME = {
  message: { type: 'message' },
  notice: { type: 'notice' },
  follow: { type: 'follow' },
} as const satisfies Record<string, { type: string }>

/** Close code of a connection pushed out by a newer one of the same member. */
export const REPLACED_CLOSE = 4429
/** Close code of a connection whose session ended (sign-out, account deletion): as an unknown token. */
export const SIGNED_OUT_CLOSE = 4401

/**
 * Live connections per member; frames are change notices, the client reloads over HTTPS.
 * A member holds at most `maxPerMember` per instance; a new one beyond them closes the oldest.
 * Frames and closes go to the other instances through `bus` too, each acting on its own connections.
 */
export function realtimeService(maxPerMember = 5, bus: ClusterBus = localBus()) {
  const sockets = new Map<number, Set<LiveSocket>>()
  // connections that answered the last protocol ping (or are newer than it)
  const alive = new WeakSet<LiveSocket>()
  // the session (hash of the token) each connection was opened with
  const sessionOf = new WeakMap<LiveSocket, string>()

  function remove(memberId: number, socket: LiveSocket): void {
    const set = sockets.get(memberId)
    if (!set) return
    set.delete(socket)
    if (set.size === 0) sockets.delete(memberId)
  }

  function deliver(memberId: number, text: string): number {
    const set = sockets.get(memberId)
    if (!set) return 0
    let delivered = 0
    for (const socket of set) {
      if (socket.readyState === socket.OPEN) {
        socket.send(text)
        delivered++
      }
    }
    return delivered
  }

  function close(memberId: number, which: { only?: string; except?: string }): number {
    const set = sockets.get(memberId)
    if (!set) return 0
    let closed = 0
    for (const socket of [...set]) {
      const session = sessionOf.get(socket)
      if (which.only !== undefined && session !== which.only) continue
      if (which.except !== undefined && session === which.except) continue
      remove(memberId, socket)
      socket.close(SIGNED_OUT_CLOSE, 'signed out')
      closed++
    }
    return closed
  }

  bus.on('frame', ({ memberId, text }) => void deliver(memberId, text))
  bus.on('close', ({ memberId, ...which }) => void close(memberId, which))

  return {
    add(memberId: number, socket: LiveSocket, session?: string): void {
      let set = sockets.get(memberId)
      if (!set) sockets.set(memberId, (set = new Set()))
      // a set iterates in insertion order, so the first one is the oldest
      for (const oldest of set) {
        if (set.size < maxPerMember) break
        set.delete(oldest)
        oldest.close(REPLACED_CLOSE, 'too many connections')
      }
      set.add(socket)
      alive.add(socket)
      if (session) sessionOf.set(socket, session)
      socket.on('pong', () => alive.add(socket))
    },

    remove,

    /**
     * Sends one text frame to every open connection of the member, here and on the other
     * instances; answers how many of this instance's got it.
     */
    notifyMember(memberId: number, frame: string | object): number {
      const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
      bus.publish('frame', { memberId, text })
      return deliver(memberId, text)
    },

    /**
     * Drops connections that did not answer the previous ping, then pings the rest. A phone that
     * vanished without closing would otherwise stay registered until TCP gives up.
     */
    sweep(): number {
      let dropped = 0
      for (const [memberId, set] of sockets) {
        for (const socket of set) {
          if (!alive.has(socket)) {
            socket.terminate()
            remove(memberId, socket)
            dropped++
            continue
          }
          alive.delete(socket)
          socket.ping()
        }
      }
      return dropped
    },

    /**
     * Closes the member's connections opened with `only`, or all but those opened with `except`,
     * or all of them, on every instance; answers how many of this instance's.
     */
    closeMember(memberId: number, which: { only?: string; except?: string } = {}): number {
      bus.publish('close', { memberId, ...which })
      return close(memberId, which)
    },

    /**
     * Closes the connections whose session `exists` no longer finds: after Redis was away, the
     * closes other instances sent meanwhile were lost. Answers how many.
     */
    async closeEnded(exists: (session: string) => Promise<boolean>): Promise<number> {
      let closed = 0
      for (const [memberId, set] of [...sockets]) {
        for (const socket of [...set]) {
          const session = sessionOf.get(socket)
          if (session === undefined || (await exists(session))) continue
          remove(memberId, socket)
          socket.close(SIGNED_OUT_CLOSE, 'signed out')
          closed++
        }
      }
      return closed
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
