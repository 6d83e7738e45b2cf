// The message pane's rules for one conversation entry: its avatar, and what a tap on the entry
// or on its avatar leads to. The unlock decision for private entries is the contact unlock
// flow's (`decideUnlock` with the 'messages' variant).
import type { ConversationEntry } from '@zorvane/contract'
import { DEFAULT_AVATAR, avatarUrl } from '@/utils/session'

export const SYSTEM_ICON = '/static/svg/message/system.svg'

export const MsgType = { system: 0, private: 1 } as const

type Entry = Pick<ConversationEntry, 'msgType' | 'sex' | 'avatarUrl'> & { targetUserInfo?: { status?: string } }

/** First match: the entry's own picture, the system icon, the default of a private entry's sex, the neutral one. */
export function entryAvatar(entry: Entry, prefix: string): string {
  if (entry.avatarUrl) return prefix + entry.avatarUrl
  if (entry.msgType === MsgType.system) return SYSTEM_ICON
  if (entry.msgType === MsgType.private) return avatarUrl(entry.sex, null)
  return DEFAULT_AVATAR.unknown
}

/** A tap on the entry: the system messages, the unlock decision, or nothing for other kinds. */
export function entryTap(entry: Entry): 'system' | 'private' | 'nothing' {
  if (entry.msgType === MsgType.system) return 'system'
  if (entry.msgType === MsgType.private) return 'private'
  return 'nothing'
}

/**
 * A tap on the avatar: the system entry's counts as a tap on the entry; a private entry's opens
 * the member's details while their account is in order; anything else does nothing.
 */
export function avatarTap(entry: Entry): 'entry' | 'details' | 'nothing' {
  if (entry.msgType === MsgType.system) return 'entry'
  if (entry.msgType === MsgType.private && entry.targetUserInfo?.status === '0') return 'details'
  return 'nothing'
}
