import type { FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { Config } from '../config.ts'

/**
 * Time limits of the HTTP server. Node's own default lets a body trickle in for good; here a
 * whole request, body included, must arrive within `requestTimeoutMs` (the client gives up on
 * an upload after 60 s anyway), and its headers within 15 s.
 */
export function serverTimeouts(config: Config) {
  const requestTimeout = config.requestTimeoutMs
  return {
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: Math.min(15_000, requestTimeout),
      // how often Node looks for requests over their time
      connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(requestTimeout / 10))),
    },
  }
}

// a peer that breaks the protocol or drops the line: its doing, not ours
const CLIENT_FAULTS = new Set(['ECONNRESET', 'EPIPE', 'ETIMEDOUT'])

const isClientFault = (error: Error & { code?: string }) =>
  Boolean(error.code && (error.code.startsWith('WS_ERR_') || CLIENT_FAULTS.has(error.code)))

/** Live-connection errors: faults of the client are a warning without a stack; ours are errors. */
export function websocketErrorHandler(
  error: Error & { code?: string },
  socket: WebSocket,
  request: FastifyRequest,
  _reply: FastifyReply,
): void {
  if (isClientFault(error)) {
    // ws has already begun closing with the fitting code (1009 for an oversized frame)
    request.log.warn({ reason: error.code, detail: error.message }, 'live connection fault of the client')
    return
  }
  request.log.error({ err: error }, 'live connection failed')
  socket.terminate()
}
