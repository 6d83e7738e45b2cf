import type {} from '@fastify/multipart'
import type {} from '@fastify/websocket'
import type { Services } from './services/index.ts'
import type { AddressLimit } from './services/limits.ts'

/** Who may call a route under /app/ or /system/file/; members only unless stated. */
export type Access = 'member' | 'public' | 'optional'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
  interface FastifyRequest {
    /** the signed-in member, set by the auth hook */
    memberId: number | null
  }
  interface FastifyContextConfig {
    access?: Access
    /** path parameters that never reach the log (tokens, passwords) */
    secretParams?: readonly string[]
    /** query keys whose values never reach the log, on any path */
    secretQuery?: readonly string[]
    /** counted per client address before the body is read */
    addressLimit?: AddressLimit
    /** answers a whole list, which is sent compressed when long */
    wholeList?: boolean
  }
}
