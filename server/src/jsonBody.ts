import type { Readable } from 'node:stream'
import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify'

// a body that comes in many small pieces is joined as it comes, so that what it holds in memory
// follows its size and not the number of its pieces (as Fastify's own reading does)
const JOIN_AFTER_PIECES = 256
const JOIN_BELOW_AVERAGE_BYTES = 16 * 1024

type Done = (error: Error | null, body?: unknown) => void

/**
 * JSON bodies, with Fastify's parser and its limits. A small request's body (most of the app's
 * are "{}") is in Node's hands whole by the time its route has run its checks: it is taken at
 * once then, instead of through the round of stream events Fastify's own reading waits for,
 * which costs a hot read a tenth of its time. A body still on its way is read as it comes.
 */
export function readJsonBodies(app: FastifyInstance): void {
  // a prototype or constructor key in a body is refused, as Fastify's default parser does
  const parse = app.getDefaultJsonParser('error', 'error')
  const parseText = (request: FastifyRequest, text: string, done: Done) => (text === '{}' ? done(null, {}) : parse(request, text, done))

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', (request: FastifyRequest, payload: Readable, done: Done) => {
    const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit!
    const length = Number(request.headers['content-length'])
    if (length > limit) return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
    // the parser hands a request no more body than its Content-Length says
    if (payload.readableLength === length) {
      const whole = payload.read() as Buffer | null
      return parseText(request, whole === null ? '' : whole.toString('utf8'), done)
    }
    readAsItComes(payload, limit, length, (error, text) => (error ? done(error) : parseText(request, text!, done)))
  })
}

function readAsItComes(payload: Readable, limit: number, length: number, done: (error: Error | null, text?: string) => void): void {
  const joined: Buffer[] = []
  const pieces: Buffer[] = []
  let piecesBytes = 0
  let received = 0

  const stop = () => {
    payload.removeListener('data', onData)
    payload.removeListener('end', onEnd)
    payload.removeListener('error', onEnd)
  }

  function onData(piece: Buffer) {
    received += piece.length
    if (received > limit) {
      stop()
      done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
      return
    }
    pieces.push(piece)
    piecesBytes += piece.length
    if (pieces.length >= JOIN_AFTER_PIECES && piecesBytes / pieces.length < JOIN_BELOW_AVERAGE_BYTES) {
      joined.push(Buffer.concat(pieces, piecesBytes))
      pieces.length = 0
      piecesBytes = 0
    }
  }

  function onEnd(error?: Error & { statusCode?: number }) {
    stop()
    if (error) {
      if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) error.statusCode = 400
      done(error)
      return
    }
    if (!Number.isNaN(length) && received !== length) {
      done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH())
      return
    }
    // decoded at once, so that a character split between two pieces stays whole
    done(null, Buffer.concat([...joined, ...pieces], received).toString('utf8'))
  }

  payload.on('data', onData)
  payload.on('end', onEnd)
  payload.on('error', onEnd)
  payload.resume()
}
