import type { ConversationEntry } from '@zorvane/contract'
import type { Clock } from '../clock.ts'
import { toConversationEntry, type ConversationsRepository } from '../repositories/conversations.ts'
import { toSjUser, type MembersRepository } from '../repositories/members.ts'
import type { StorageService } from './storage.ts'

interface Deps {
  now: Clock
  conversations: ConversationsRepository
  members: MembersRepository
  storage: StorageService
}

/** Conversations and messages. */
export function imService({ now, conversations, members, storage }: Deps) {
  return {
    /** The member's conversations, system first, then newest first. */
    async conversationList(memberId: number): Promise<ConversationEntry[]> {
      const rows = await conversations.forMember(memberId)
      return Promise.all(
        rows.map(async (row) => {
          const entry = toConversationEntry(row)
          const target = row.msg_type === 1 ? await members.byId(row.correspondent_id) : undefined
          if (target) {
            // contact details stay locked behind the unlock flow
            const { phone: _phone, wechat: _wechat, ...visible } = toSjUser(target, storage.fileRecord, now())
            entry.targetUserInfo = visible
          }
          return entry
        }),
      )
    },
  }
}

export type ImService = ReturnType<typeof imService>
