// Serving the built client: the compressed copies made at build time, cache lifetimes by kind
// of file, and the page's security headers.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

/**
 * The app's own origin for everything; the embedded browser frames the sandbox website,
 * customer service and the payment pages on that origin, so framing stays allowed for 'self'.
 * Inline styles stay allowed: Vant and the sanitised rich texts set style attributes.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  // the emulated installer reads the downloaded package back from its local blob: address
  "connect-src 'self' blob:",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ')

const YEAR = 365 * 24 * 3600

/** Headers by the served file's path (relative to the build folder, compressed suffix included). */
export function appFileHeaders(path: string): Record<string, string> {
  const file = path.replace(/\.(br|gz)$/, '')
  if (file.endsWith('.html')) {
    return {
      'cache-control': 'no-cache',
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
    }
  }
  // Vite names everything under assets/ by its content hash
  if (file.startsWith('/assets/')) return { 'cache-control': `public, max-age=${YEAR}, immutable` }
  return { 'cache-control': 'public, max-age=3600' }
}

export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      const relative = path.startsWith(root) ? path.slice(root.length) : path
      reply.headers(appFileHeaders(relative.startsWith('/') ? relative : `/${relative}`))
    },
  })
}
