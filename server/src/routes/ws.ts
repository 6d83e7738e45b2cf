import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'

/** Close codes of a refused connection, after the HTTP codes they stand for. */
export const WS_CLOSE = { unknownToken: 4401, expiredToken: 4403 } as const

const WsParams = Type.Object({ token: Type.String({ maxLength: 200 }) })

export const wsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { auth, realtime } = app.services

  app.get(
    '/ws/:token',
    // the bearer token travels in the path
    { websocket: true, config: { secretParams: ['token'] }, schema: { params: WsParams } },
    async (socket, request) => {
      // the client's "PING" only keeps the line warm; nothing is answered
      socket.on('message', () => {})
      const check = await auth.check(request.params.token)
      if (check.status !== 'valid') {
        const expired = check.status === 'expired'
        socket.close(expired ? WS_CLOSE.expiredToken : WS_CLOSE.unknownToken, expired ? 'token expired' : 'unknown token')
        return
      }
      if (socket.readyState !== socket.OPEN) return
      realtime.add(check.memberId, socket, check.session)
      socket.on('close', () => realtime.remove(check.memberId, socket))
    },
  )
}
