import type { FastifyInstance } from 'fastify'

/** Close codes of a refused connection, after the HTTP codes they stand for. */
export const WS_CLOSE = { unknownToken: 4401, expiredToken: 4403 } as const

export async function wsRoutes(app: FastifyInstance): Promise<void> {
  const { auth, realtime } = app.services

  app.get<{ Params: { token: string } }>(
    '/ws/:token',
    { websocket: true, schema: { params: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } } },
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
      realtime.add(check.memberId, socket)
      socket.on('close', () => realtime.remove(check.memberId, socket))
    },
  )
}
