/** Every backend answer is this JSON object; paged operations fill `rows`. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  rows?: unknown[]
  total?: number
}

/** Codes the request client handles itself, and the business codes callers test. */
export const Code = {
  ok: 200,
  signInRequired: 401,
  signInExpired: 403,
  notFound: 404,
  businessError: 500,
  /** refused business rule (registration and alike); callers show `msg` */
  refused: 555,
  /** inner sign-in code: the phone is verified but has no profile yet */
  needsProfile: 600,
} as const

export type HttpMethod = 'get' | 'post'
