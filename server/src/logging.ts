import { LogController, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'

const REDACTED = '[redacted]'

// "http://host" of an absolute-form request line
const ORIGIN = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

/** Path segments as a router would see them after cleaning: no empty, "." or ".." segments. */
function segmentsOf(path: string): string[] {
  const segments: string[] = []
  for (const segment of path.split(/[/\\]+/)) {
    const plain = decode(segment)
    if (plain === '' || plain === '.') continue
    if (plain === '..') segments.pop()
    else segments.push(segment)
  }
  return segments
}

interface SecretRoute {
  url: string
  /** lower-cased static segments; null where a parameter stands */
  segments: (string | null)[]
  secret: Set<number>
  /** where the first secret stands */
  firstSecret: number
}

function compile(url: string, secretParams: readonly string[]): SecretRoute {
  const parts = url.split('/').filter(Boolean)
  const secret = new Set<number>()
  const segments = parts.map((part, i) => {
    if (!part.startsWith(':')) return part.toLowerCase()
    if (secretParams.includes(part.slice(1))) secret.add(i)
    return null
  })
  return { url, segments, secret, firstSecret: Math.min(...secret) }
}

const staticAt = (route: SecretRoute, segments: string[], i: number) =>
  route.segments[i] === null || decode(segments[i]!).toLowerCase() === route.segments[i]

const matches = (route: SecretRoute, segments: string[]) =>
  segments.length >= route.segments.length && route.segments.every((_part, i) => staticAt(route, segments, i))

/**
 * A path cut short of the route (a parameter left out, an empty last segment) still holds the
 * secret where the route has it, or the segments after it shifted to the left: all of them go.
 */
const cutShort = (route: SecretRoute, segments: string[]) =>
  segments.length > route.firstSecret &&
  segments.length < route.segments.length &&
  segments.every((_segment, i) => staticAt(route, segments, i))

/**
 * Log redaction declared by the routes: a route names its secret path parameters in
 * `config.secretParams` and its secret query keys in `config.secretQuery`, and every form of a path that could reach such a route (absolute-form
 * request lines, doubled or trailing slashes, dot segments, other letter case) is logged with
 * those segments replaced; secret query keys are replaced in every logged address.
 */
export function logRedaction() {
  const routes: SecretRoute[] = []
  // query keys some route declared secret; redacted on every path, whatever route it reaches
  const secretKeys = new Set<string>()

  function redactQuery(url: string): string {
    const q = url.indexOf('?')
    if (q < 0 || secretKeys.size === 0) return url
    const hash = url.indexOf('#', q)
    const end = hash < 0 ? url.length : hash
    const query = url
      .slice(q + 1, end)
      .split('&')
      .map((pair) => {
        const eq = pair.indexOf('=')
        const key = decode((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' ')).trim().toLowerCase()
        return secretKeys.has(key) ? `${eq < 0 ? pair : pair.slice(0, eq)}=${REDACTED}` : pair
      })
      .join('&')
    return `${url.slice(0, q + 1)}${query}${url.slice(end)}`
  }

  function redactUrl(url: string, matchedRoute?: string): string {
    return redactQuery(redactPath(url, matchedRoute))
  }

  function redactPath(url: string, matchedRoute?: string): string {
    if (routes.length === 0) return url
    const own = routes.find((route) => route.url === matchedRoute)
    // a named route without secrets is what the path is; wildcards and misses are checked
    if (!own && matchedRoute && !matchedRoute.includes('*')) return url
    const q = url.search(/[?#]/)
    const path = (q < 0 ? url : url.slice(0, q)).replace(ORIGIN, '')
    const segments = segmentsOf(path)
    const secret = new Set<number>()
    for (const route of own ? [own] : routes) {
      if (matches(route, segments)) route.secret.forEach((i) => secret.add(i))
      else if (cutShort(route, segments)) for (let i = route.firstSecret; i < segments.length; i++) secret.add(i)
    }
    if (secret.size === 0) return url
    return `/${segments.map((segment, i) => (secret.has(i) ? REDACTED : segment)).join('/')}${q < 0 ? '' : url.slice(q)}`
  }

  function routeUrl(request: FastifyRequest): string | undefined {
    try {
      return request.routeOptions.url
    } catch {
      // requests refused before routing (bad percent-encoding) have no route
      return undefined
    }
  }

  return {
    redactUrl,

    onRoute(route: RouteOptions): void {
      const secretParams = route.config?.secretParams
      if (secretParams?.length) routes.push(compile(route.url, secretParams))
      for (const key of route.config?.secretQuery ?? []) secretKeys.add(key.toLowerCase())
    },

    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactUrl(request.url, routeUrl(request)), remoteAddress: request.ip }
      },
    },
  }
}

export const loggerRedact = ['req.headers.authorization', 'headers.authorization']

/** Answers at least this slow are logged whatever the level lets through otherwise. */
export const SLOW_REQUEST_MS = 1000

/**
 * A line per request costs a busy service more than most of its answers do, so the two lines of
 * each request (coming in, answered) are debug lines; a slow answer is still a warning.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime
    if (error) reply.log.error({ res: reply, err: error, responseTime }, 'request errored')
    else if (responseTime >= SLOW_REQUEST_MS) reply.log.warn({ req: request, res: reply, responseTime: Math.round(responseTime) }, 'slow request')
    else reply.log.debug({ res: reply, responseTime }, 'request completed')
  }
}
