import { promisify } from 'node:util'
import { constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

const gzipAsync = promisify(gzip)

/** Answers from this size on travel compressed to a client that accepts gzip. */
export const COMPRESS_FROM_BYTES = 16 * 1024

/** Whether an Accept-Encoding header takes gzip (named or through "*", with a weight above 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (!header) return false
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase())
    if (name !== 'gzip' && name !== '*') continue
    const q = params.find((p) => p.startsWith('q='))
    if (!q || Number(q.slice(2)) > 0) return true
  }
  return false
}

/**
 * onSend hook of the calls that answer a whole list: a long chat's history runs to megabytes of
 * JSON, which gzip at its fastest level shrinks some fifty times in a few milliseconds (off the
 * event loop), and the chat screen fetches it again after every message.
 */
export async function gzipLargeAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES || reply.hasHeader('content-encoding')) return payload
  reply.header('vary', 'accept-encoding')
  if (!acceptsGzip(request.headers['accept-encoding'])) return payload
  reply.header('content-encoding', 'gzip')
  reply.removeHeader('content-length')
  return gzipAsync(payload, { level: constants.Z_BEST_SPEED })
}
