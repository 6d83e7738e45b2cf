import { randomInt } from 'node:crypto'

// no 0/O, 1/I/L: a code is read off a poster and typed in by hand
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
export const INVITE_CODE_LENGTH = 8
export const INVITE_CODE_PATTERN = `^[${ALPHABET}]{${INVITE_CODE_LENGTH}}$`

/** A fresh invitation code; the unique index on members.invite_code settles the rare collision. */
export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}

/** A code as a member may type it: blanks dropped, letters upper-cased. */
export const normalInviteCode = (text: string) => text.replace(/\s+/g, '').toUpperCase()
