import type { FastifyRequest } from 'fastify'

// the live connection carries the bearer token in its path
const WS_TOKEN = /^(\/ws\/)[^/?#]+/

export const redactUrl = (url: string) => url.replace(WS_TOKEN, '$1[redacted]')

export const loggerSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }
  },
}

export const loggerRedact = ['req.headers.authorization', 'headers.authorization']
