import type { onRequestHookHandler, RouteOptions } from 'fastify'

/** Puts a hook of our own ahead of any the route declares, as a global hook would run. */
export function prependHook(route: RouteOptions, name: 'onRequest' | 'preValidation', hook: onRequestHookHandler): void {
  const own = route[name]
  route[name] = [hook, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])] as never
}
