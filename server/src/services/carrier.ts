import type { Clock } from '../clock.ts'
import { MINUTE } from '../clock.ts'
import type { LimitsRepository } from '../repositories/limits.ts'
import { hmac, randomToken, safeEqual, sha256 } from './secrets.ts'

export const CARRIER_TOKEN_LIFETIME_MS = 5 * MINUTE

interface CarrierClaims {
  /** phone */
  p: string
  /** openid */
  o: string
  /** expiry, ms */
  e: number
  /** nonce: two tokens for the same phone in the same moment still differ */
  n: string
}

/**
 * The carrier's one-key verification: the carrier vouches for the phone number with a short-lived
 * signed token; the openid is its stable pseudonym for that number.
 */
export function carrierService(key: Buffer, now: Clock, limits: LimitsRepository) {
  const sign = (payload: string) => hmac(key, `token:${payload}`)

  const openidOf = (phone: string) => hmac(key, `openid:${phone}`).subarray(0, 16).toString('hex')

  return {
    issue(phone: string): { accessToken: string; openid: string } {
      const openid = openidOf(phone)
      const claims: CarrierClaims = { p: phone, o: openid, e: now() + CARRIER_TOKEN_LIFETIME_MS, n: randomToken().slice(0, 16) }
      const payload = Buffer.from(JSON.stringify(claims)).toString('base64url')
      return { accessToken: `${payload}.${sign(payload).toString('base64url')}`, openid }
    },

    /** The verified phone number, or null for a forged, expired, mismatched or already spent token. */
    async verify(accessToken: string, openid: string): Promise<string | null> {
      const [payload, signature, extra] = accessToken.split('.')
      if (!payload || !signature || extra !== undefined) return null
      if (!safeEqual(sign(payload), Buffer.from(signature, 'base64url'))) return null
      let claims: CarrierClaims
      try {
        claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as CarrierClaims
      } catch {
        return null
      }
      if (typeof claims.p !== 'string' || typeof claims.e !== 'number' || claims.e <= now()) return null
      if (claims.o !== openid) return null
      // single use: a token seen in a log or on the wire signs nobody in again
      return (await limits.spendCarrierToken(sha256(accessToken), claims.e)) ? claims.p : null
    },
  }
}

export type CarrierService = ReturnType<typeof carrierService>
