// Phone numbers as members paste them: "138 0000 0001", "138-0000-0001", "+86 13800000001".
import { PHONE_LENGTH } from '@zorvane/contract/constants'

export const PHONE_MAX = PHONE_LENGTH

const BLANKS_AND_DASHES = /[\s\-‐‑‒–—―－]/g
const COUNTRY_CODE = /^[+＋]86/

/**
 * The number as the phone field keeps it: blanks, dashes and a leading +86 go first, then
 * anything else that is no digit, and only then the 11-digit limit, so that a pasted number
 * is not cut before it is cleaned. When the field already holds a whole number, input that
 * would run past the limit is refused instead of pushing digits out at the end.
 */
export function cleanPhone(text: string, current = ''): string {
  const digits = text.replace(BLANKS_AND_DASHES, '').replace(COUNTRY_CODE, '').replace(/\D/g, '')
  if (digits.length > PHONE_MAX && current.length === PHONE_MAX && /^\d+$/.test(current)) return current
  return digits.slice(0, PHONE_MAX)
}
