import type { FastifyInstance, FastifyRequest, onRequestHookHandler, RouteOptions } from 'fastify'
import { signInExpired, signInRequired } from '../envelope.ts'
import { bearerToken } from './auth.ts'

const GUARDED = ['/app/', '/system/file/']

/** Puts a hook of our own ahead of any the route declares, as a global hook would run. */
export function prependHook(route: RouteOptions, name: 'onRequest' | 'preValidation', hook: onRequestHookHandler): void {
  const own = route[name]
  route[name] = [hook, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])] as never
}

/**
 * One guard for the whole backend: every /app/ and /system/file/ route needs a member unless it
 * says otherwise. Attached to those routes alone, so that public routes, files and the app's
 * pages run no hook at all.
 */
export function registerAuthGuard(app: FastifyInstance): void {
  app.decorateRequest('memberId', null)
  app.addHook('onRoute', (route) => {
    if (!GUARDED.some((prefix) => route.url.startsWith(prefix))) return
    const access = route.config?.access ?? 'member'
    if (access === 'public') return
    const required = access === 'member'
    prependHook(route, 'onRequest', (request: FastifyRequest, _reply, done) => {
      app.services.auth.check(bearerToken(request.headers.authorization)).then((check) => {
        if (check.status === 'valid') request.memberId = check.memberId
        else if (required) return done(check.status === 'expired' ? signInExpired() : signInRequired())
        done()
      }, done)
    })
  })
}
