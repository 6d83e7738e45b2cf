import { codePattern, randomCode } from '../randomCode.ts'

export const INVITE_CODE_LENGTH = 8
export const INVITE_CODE_PATTERN = codePattern(INVITE_CODE_LENGTH)

/** A fresh invitation code; the unique index on members.invite_code settles the rare collision. */
export const newInviteCode = (): string => randomCode(INVITE_CODE_LENGTH)

/** A code as a member may type it: blanks dropped, letters upper-cased. */
export const normalInviteCode = (text: string) => text.replace(/\s+/g, '').toUpperCase()
