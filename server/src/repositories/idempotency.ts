import type { Db } from '../db/database.ts'

/** The answer a keyed call gave, replayed to its repeats. */
export interface StoredAnswer {
  statusCode: number
  contentType: string | null
  body: string
}

export interface KeyedCall {
  fingerprint: string
  startedAt: number
  /** null while the first call runs */
  answer: StoredAnswer | null
}

export interface KeyRef {
  memberId: number
  key: string
}

/**
 * Where keyed calls and their answers are kept. Shared by every instance of the service, so a
 * repeat that reaches another instance still finds the first call.
 */
export interface IdempotencyStore {
  /** Marks the key as running, unless it is known: then what is known of it. */
  claim(ref: KeyRef, fingerprint: string, at: number): Promise<'claimed' | KeyedCall>
  find(ref: KeyRef): Promise<KeyedCall | undefined>
  /** Takes over a run still marked as running that started before `staleBefore`. */
  takeOver(ref: KeyRef, staleBefore: number, at: number): Promise<boolean>
  complete(ref: KeyRef, answer: StoredAnswer): Promise<void>
  /** Forgets a run that gave no answer worth keeping, so that a repeat runs again. */
  release(ref: KeyRef): Promise<void>
  purge(before: number): Promise<number>
}

type Row = { fingerprint: string; started_at: number; status_code: number | null; content_type: string | null; body: string | null }

const toCall = (row: Row): KeyedCall => ({
  fingerprint: row.fingerprint,
  startedAt: row.started_at,
  answer: row.status_code === null ? null : { statusCode: row.status_code, contentType: row.content_type, body: row.body ?? '' },
})

export function idempotencyRepository(db: Db): IdempotencyStore {
  const byRef = ({ memberId, key }: KeyRef) =>
    db.selectFrom('idempotency_keys').where('member_id', '=', memberId).where('key', '=', key)

  const find = async (ref: KeyRef) => {
    const row = await byRef(ref).select(['fingerprint', 'started_at', 'status_code', 'content_type', 'body']).executeTakeFirst()
    return row && toCall(row)
  }

  return {
    async claim(ref, fingerprint, at) {
      // the table's key decides between two first calls, on however many instances
      const inserted = await db
        .insertInto('idempotency_keys')
        .values({ member_id: ref.memberId, key: ref.key, fingerprint, started_at: at, status_code: null, content_type: null, body: null })
        .onConflict((oc) => oc.columns(['member_id', 'key']).doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows) === 1) return 'claimed'
      // gone between the two statements (purged or released): claim once more
      return (await find(ref)) ?? this.claim(ref, fingerprint, at)
    },

    find,

    async takeOver(ref, staleBefore, at) {
      const result = await db
        .updateTable('idempotency_keys')
        .set({ started_at: at })
        .where('member_id', '=', ref.memberId)
        .where('key', '=', ref.key)
        .where('status_code', 'is', null)
        .where('started_at', '<', staleBefore)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    async complete(ref, answer) {
      await db
        .updateTable('idempotency_keys')
        .set({ status_code: answer.statusCode, content_type: answer.contentType, body: answer.body })
        .where('member_id', '=', ref.memberId)
        .where('key', '=', ref.key)
        .execute()
    },

    async release(ref) {
      await db
        .deleteFrom('idempotency_keys')
        .where('member_id', '=', ref.memberId)
        .where('key', '=', ref.key)
        .where('status_code', 'is', null)
        .execute()
    },

    async purge(before) {
      const result = await db.deleteFrom('idempotency_keys').where('started_at', '<', before).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
