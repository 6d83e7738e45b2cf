// What a route reads about its caller, in one place: who signed in, the app's channel and the
// client's address.
import type { FastifyRequest } from 'fastify'
import { signInRequired } from './envelope.ts'
import { bearerToken } from './services/auth.ts'

/** The member of a guarded route; the guard has already refused anonymous calls. */
export function memberOf(request: FastifyRequest): number {
  if (request.memberId === null) throw signInRequired()
  return request.memberId
}

/** The signed-in member of a route open to guests, if any. */
export const optionalMemberOf = (request: FastifyRequest): number | null => request.memberId

/** The distribution channel of the calling app; routes that read it validate the header. */
export function appChannel(request: FastifyRequest): string | undefined {
  const value = request.headers.appchannel
  return typeof value === 'string' && value ? value : undefined
}

/** The address the call came from, for limits per client. */
export const clientAddress = (request: FastifyRequest): string => request.ip

/** The bearer token the call carries, for the routes that act on the session itself. */
export const bearerOf = (request: FastifyRequest): string | undefined => bearerToken(request.headers.authorization)

// a host name, IPv4 or bracketed IPv6 address, with an optional port
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * Origin of the links the service hands out: the configured public address, else the one the
 * call came to (a phone reaches the service under the name it was given).
 */
export function publicOrigin(request: FastifyRequest, configured: string | null): string {
  if (configured) return configured
  const host = HOST.test(request.host) ? request.host : 'localhost'
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`
}
