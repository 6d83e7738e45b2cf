// One guard for the whole backend: every /app/ and /system/file/ route needs a member unless it
// says otherwise. Attached to those routes alone, so that public routes, files and the app's
// pages run no hook at all.
import fp from 'fastify-plugin'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { signInExpired, signInRequired } from '../envelope.ts'
import { prependHook } from '../routeHooks.ts'
import { bearerToken, type AuthService } from '../services/auth.ts'

const GUARDED = ['/app/', '/system/file/']

const plugin: FastifyPluginAsync<{ auth: AuthService }> = async (app, { auth }) => {
  app.decorateRequest('memberId', null)
  app.addHook('onRoute', (route) => {
    if (!GUARDED.some((prefix) => route.url.startsWith(prefix))) return
    const access = route.config?.access ?? 'member'
    if (access === 'public') return
    const required = access === 'member'
    prependHook(route, 'onRequest', (request: FastifyRequest, _reply, done) => {
      auth.check(bearerToken(request.headers.authorization)).then((check) => {
        if (check.status === 'valid') request.memberId = check.memberId
        else if (required) return done(check.status === 'expired' ? signInExpired() : signInRequired())
        done()
      }, done)
    })
  })
}

export const authGuard = fp(plugin, { name: 'auth-guard', fastify: '5.x' })
