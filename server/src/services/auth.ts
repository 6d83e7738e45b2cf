import type { Clock } from '../clock.ts'
import type { SessionsRepository } from '../repositories/sessions.ts'
import { randomToken, sha256 } from './secrets.ts'

/** `session` names the session (the token's hash) without being the token. */
export type TokenCheck = { status: 'valid'; memberId: number; session: string } | { status: 'unknown' } | { status: 'expired' }

export function authService(sessions: SessionsRepository, now: Clock, ttlMs: number) {
  return {
    /** Returns the bearer token; only its hash is kept. */
    async issue(memberId: number, options: { expired?: boolean } = {}): Promise<string> {
      const token = randomToken()
      const at = now()
      await sessions.create(sha256(token), memberId, at, options.expired ? at - 1 : at + ttlMs)
      return token
    },

    async check(token: string | undefined): Promise<TokenCheck> {
      if (!token) return { status: 'unknown' }
      const hash = sha256(token)
      const session = await sessions.byTokenHash(hash)
      if (!session) return { status: 'unknown' }
      if (session.expires_at <= now()) return { status: 'expired' }
      return { status: 'valid', memberId: session.member_id, session: hash }
    },

    /** The session the token names, whether or not it is still valid. */
    sessionOf: (token: string): string => sha256(token),

    /** Ends the token's session; answers its member and session, or null when it was gone already. */
    async revoke(token: string | undefined): Promise<{ memberId: number; session: string } | null> {
      if (!token) return null
      const hash = sha256(token)
      const memberId = await sessions.remove(hash)
      return memberId === undefined ? null : { memberId, session: hash }
    },
  }
}

export type AuthService = ReturnType<typeof authService>

/** The token of an "Authorization: Bearer <token>" header, if any. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match?.[1]
}
