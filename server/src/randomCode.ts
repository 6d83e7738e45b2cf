import { randomInt } from 'node:crypto'
import { CODE_ALPHABET } from '@zorvane/contract'

/** A code of `length` characters of the hand-typed alphabet; unique indexes settle collisions. */
export function randomCode(length: number): string {
  let code = ''
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/** The pattern of such a code, for schemas and checks. */
export const codePattern = (length: number) => `^[${CODE_ALPHABET}]{${length}}$`
