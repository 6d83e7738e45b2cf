import { sql, type Insertable, type Selectable } from 'kysely'
import type { ConversationEntry } from '@zorvane/contract'
import { preparedRead, rawQuery, type Db } from '../db/database.ts'
import type { ConversationsTable } from '../db/schema.ts'

export type ConversationRow = Selectable<ConversationsTable>

/** msg_type of the system conversation and of a private one. */
export const SYSTEM = 0
export const PRIVATE = 1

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

/** What the latest message of a conversation sets on one member's entry. */
export type Latest = Pick<
  Insertable<ConversationsTable>,
  'member_id' | 'correspondent_id' | 'msg_type' | 'name' | 'sex' | 'avatar_url' | 'latest_message_name' | 'message_content' | 'latest_message_time' | 'updated_at'
>

// The entries a member sees: not deleted by them, and not with a deleted account. The list and
// the badge total both read through this one condition, so that they always agree.
const VISIBLE = `c.member_id = ? and c.hidden = 0 and (c.msg_type = ${SYSTEM} or exists (
  select 1 from members m where m.id = c.correspondent_id and m.account_state = 0))`

export function conversationsRepository(db: Db) {
  // the badge of the main screen asks after every frame of the live connection
  const unread = preparedRead<{ n: number }>(db, `select coalesce(sum(c.unread_count), 0) as n from conversations c where ${VISIBLE}`)
  return {
    /** Visible entries, newest first, the system conversation on top. */
    async forMember(memberId: number): Promise<ConversationRow[]> {
      const result = await db.executeQuery<ConversationRow>(
        rawQuery(db, `select c.* from conversations c where ${VISIBLE} order by c.msg_type asc, c.updated_at desc, c.id desc`, [memberId]),
      )
      return result.rows
    },

    // the badge is fetched on every frame and every screen change
    unreadTotal: async (memberId: number) => Number((await unread.get(memberId))?.n ?? 0),

    byId: (id: number) => db.selectFrom('conversations').selectAll().where('id', '=', id).executeTakeFirst(),

    find: (memberId: number, msgType: number, correspondentId: number) =>
      db
        .selectFrom('conversations')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('msg_type', '=', msgType)
        .where('correspondent_id', '=', correspondentId)
        .executeTakeFirst(),

    /** Whether either member has an entry of a private conversation with the other, deleted or not. */
    async existsBetween(a: number, b: number): Promise<boolean> {
      const row = await db
        .selectFrom('conversations')
        .select('id')
        .where('msg_type', '=', PRIVATE)
        .where((eb) =>
          eb.or([
            eb.and([eb('member_id', '=', a), eb('correspondent_id', '=', b)]),
            eb.and([eb('member_id', '=', b), eb('correspondent_id', '=', a)]),
          ]),
        )
        .executeTakeFirst()
      return row !== undefined
    },

    /** Puts the latest message on the member's entry (creating it, showing it again), adding `unread`. */
    async setLatest(latest: Latest, unread: number): Promise<number> {
      const row = await db
        .insertInto('conversations')
        .values({ ...latest, unread_count: unread, hidden: 0 })
        .onConflict((oc) =>
          oc.columns(['member_id', 'msg_type', 'correspondent_id']).doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            sex: eb.ref('excluded.sex'),
            avatar_url: eb.ref('excluded.avatar_url'),
            latest_message_name: eb.ref('excluded.latest_message_name'),
            message_content: eb.ref('excluded.message_content'),
            latest_message_time: eb.ref('excluded.latest_message_time'),
            updated_at: eb.ref('excluded.updated_at'),
            unread_count: sql<number>`conversations.unread_count + ${unread}`,
            hidden: 0,
          })),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    markRead: (memberId: number, msgType: number, correspondentId: number) =>
      db
        .updateTable('conversations')
        .set({ unread_count: 0 })
        .where('member_id', '=', memberId)
        .where('msg_type', '=', msgType)
        .where('correspondent_id', '=', correspondentId)
        .where('unread_count', '>', 0)
        .execute(),

    /** The member's delete: the entry leaves the list and the badge until the next message. */
    hide: (id: number) => db.updateTable('conversations').set({ hidden: 1, unread_count: 0 }).where('id', '=', id).execute(),

    refreshCorrespondent: (id: number, fields: Pick<Insertable<ConversationsTable>, 'name' | 'sex' | 'avatar_url'>) =>
      db.updateTable('conversations').set(fields).where('id', '=', id).execute(),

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
