import { type Insertable, type Selectable } from 'kysely'
import { rawQuery, type Db } from '../db/database.ts'
import type { MessagesTable } from '../db/schema.ts'

export type MessageRow = Selectable<MessagesTable>
export type NewMessage = Omit<Insertable<MessagesTable>, 'pair_low' | 'pair_high'>

/** The columns a history answer needs. */
export type HistoryRow = Pick<MessageRow, 'id' | 'sender_id' | 'receiver_id' | 'content_type' | 'content' | 'is_sensitive' | 'send_time'>

const pair = (a: number, b: number) => (a < b ? [a, b] : [b, a])

export function messagesRepository(db: Db) {
  return {
    async add(message: NewMessage): Promise<MessageRow> {
      const [low, high] = pair(message.sender_id, message.receiver_id)
      return db
        .insertInto('messages')
        .values({ ...message, pair_low: low, pair_high: high })
        .returningAll()
        .executeTakeFirstOrThrow()
    },

    /**
     * Everything between the two members that `viewerId` may see, newest first: a message refused
     * as sensitive only for its sender. A chat may hold many thousands, so no query builder.
     */
    async history(viewerId: number, otherId: number): Promise<HistoryRow[]> {
      const [low, high] = pair(viewerId, otherId)
      const result = await db.executeQuery<HistoryRow>(
        rawQuery(db, 
          `select id, sender_id, receiver_id, content_type, content, is_sensitive, send_time from messages
           where pair_low = ? and pair_high = ? and (is_sensitive = 0 or sender_id = ?)
           order by id desc`,
          [low, high, viewerId],
        ),
      )
      return result.rows
    },

    /** The visible messages of the chat after `afterId`, newest first: what came since a cached history. */
    async historyAfter(viewerId: number, otherId: number, afterId: number): Promise<HistoryRow[]> {
      const [low, high] = pair(viewerId, otherId)
      const result = await db.executeQuery<HistoryRow>(
        rawQuery(db, 
          `select id, sender_id, receiver_id, content_type, content, is_sensitive, send_time from messages
           where pair_low = ? and pair_high = ? and id > ? and (is_sensitive = 0 or sender_id = ?)
           order by id desc`,
          [low, high, afterId, viewerId],
        ),
      )
      return result.rows
    },

    /** How many messages of the chat up to `upToId` the viewer sees: a cached history still holds them all. */
    async visibleUpTo(viewerId: number, otherId: number, upToId: number): Promise<number> {
      const [low, high] = pair(viewerId, otherId)
      const result = await db.executeQuery<{ n: number | string }>(
        rawQuery(db, 
          `select count(*) as n from messages
           where pair_low = ? and pair_high = ? and id <= ? and (is_sensitive = 0 or sender_id = ?)`,
          [low, high, upToId, viewerId],
        ),
      )
      return Number(result.rows[0]?.n ?? 0)
    },

    async sensitiveWords(): Promise<string[]> {
      const rows = await db.selectFrom('sensitive_words').select('word').orderBy('word').execute()
      return rows.map((r) => r.word)
    },

    async replaceSensitiveWords(words: string[]): Promise<void> {
      await db.deleteFrom('sensitive_words').execute()
      if (words.length) await db.insertInto('sensitive_words').values(words.map((word) => ({ word }))).onConflict((oc) => oc.doNothing()).execute()
    },
  }
}

export type MessagesRepository = ReturnType<typeof messagesRepository>
