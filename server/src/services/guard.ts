import type { FastifyInstance } from 'fastify'
import { signInExpired, signInRequired } from '../envelope.ts'
import { bearerToken } from './auth.ts'

const GUARDED = ['/app/', '/system/file/']

/** One hook for the whole backend: every /app/ and /system/file/ route needs a member unless it says otherwise. */
export function registerAuthGuard(app: FastifyInstance): void {
  app.decorateRequest('memberId', null)
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url
    // unmatched paths go on to the not-found answer; static wildcards are not ours to guard
    if (!route || !GUARDED.some((prefix) => route.startsWith(prefix))) return
    const access = request.routeOptions.config.access ?? 'member'
    if (access === 'public') return
    const check = await app.services.auth.check(bearerToken(request.headers.authorization))
    if (check.status === 'valid') request.memberId = check.memberId
    else if (access === 'member') throw check.status === 'expired' ? signInExpired() : signInRequired()
  })
}
