import type { Insertable, Selectable } from 'kysely'
import type { ConversationEntry } from '@zorvane/contract'
import type { Db } from '../db/database.ts'
import type { ConversationsTable } from '../db/schema.ts'

export type ConversationRow = Selectable<ConversationsTable>

/** The entry without the other member's record, which comes from the members. */
export const toConversationEntry = (row: ConversationRow): ConversationEntry => ({
  id: row.id,
  correspondentId: row.correspondent_id,
  msgType: row.msg_type,
  name: row.name,
  sex: row.sex,
  avatarUrl: row.avatar_url,
  latestMessageName: row.latest_message_name,
  messageContent: row.message_content,
  latestMessageTime: row.latest_message_time,
  unreadCount: row.unread_count,
})

export function conversationsRepository(db: Db) {
  return {
    /** Newest first, the system conversation on top. */
    forMember: (memberId: number) =>
      db
        .selectFrom('conversations')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('msg_type', 'asc')
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),

    async unreadTotal(memberId: number): Promise<number> {
      const row = await db
        .selectFrom('conversations')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread_count'), eb.lit(0)).as('n'))
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Stored files among `objectNames` that a conversation shows as its avatar ("/" + object name). */
    async avatarsAmong(objectNames: string[]): Promise<string[]> {
      if (objectNames.length === 0) return []
      const rows = await db
        .selectFrom('conversations')
        .select('avatar_url')
        .distinct()
        .where('avatar_url', 'in', objectNames.map((name) => `/${name}`))
        .execute()
      return rows.map((r) => r.avatar_url.slice(1))
    },

    add: (conversations: Insertable<ConversationsTable>[]) =>
      conversations.length === 0 ? Promise.resolve() : db.insertInto('conversations').values(conversations).execute(),
  }
}

export type ConversationsRepository = ReturnType<typeof conversationsRepository>
