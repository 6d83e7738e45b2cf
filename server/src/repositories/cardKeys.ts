import { sql, type Insertable, type Selectable } from 'kysely'
import { CardKeyStatus, type CardKeyRecord, type CardKeyStatistics } from '@zorvane/contract'
import { formatChinaTime } from '@zorvane/contract/time'
import type { Db } from '../db/database.ts'
import type { CardKeysTable } from '../db/schema.ts'

export type CardKeyRow = Selectable<CardKeysTable>
export type NewCardKey = Insertable<CardKeysTable>

type ListedRow = CardKeyRow & { use_user_phone: string | null }

/** An unused key past its last moment shows as expired; the stored status stays 0. */
export const shownStatus = (row: Pick<CardKeyRow, 'status' | 'valid_until'>, now: number) =>
  row.status === CardKeyStatus.unused && row.valid_until < now ? CardKeyStatus.expired : row.status

export const toCardKeyRecord = (row: ListedRow, now: number): CardKeyRecord => ({
  id: row.id,
  cardKey: row.card_key,
  status: shownStatus(row, now),
  vipExchangeDay: row.vip_exchange_day,
  vipPackageId: row.vip_package_id,
  cardKeyValidDate: formatChinaTime(row.valid_until),
  useUserPhone: row.use_user_phone,
  useTime: row.used_at === null ? null : formatChinaTime(row.used_at),
  generationTime: formatChinaTime(row.generated_at),
})

export function cardKeysRepository(db: Db) {
  /** Keys that are not deleted, narrowed to one shown status. */
  const listed = (status: number | null, now: number) => {
    let query = db.selectFrom('card_keys').where('card_keys.deleted_at', 'is', null)
    if (status === CardKeyStatus.unused) query = query.where('card_keys.status', '=', 0).where('card_keys.valid_until', '>=', now)
    else if (status === CardKeyStatus.expired) query = query.where('card_keys.status', '=', 0).where('card_keys.valid_until', '<', now)
    else if (status !== null) query = query.where('card_keys.status', '=', status)
    return query
  }

  return {
    /** False when the code exists already. */
    async add(row: NewCardKey): Promise<boolean> {
      const result = await db.insertInto('card_keys').values(row).onConflict((oc) => oc.column('card_key').doNothing()).executeTakeFirst()
      return result.numInsertedOrUpdatedRows === 1n
    },

    byCode: (code: string) => db.selectFrom('card_keys').selectAll().where('card_key', '=', code).executeTakeFirst(),

    async page(status: number | null, now: number, offset: number, limit: number) {
      const [rows, count] = await Promise.all([
        listed(status, now)
          .leftJoin('members', 'members.id', 'card_keys.used_by')
          .selectAll('card_keys')
          .select('members.phone as use_user_phone')
          .orderBy('card_keys.id', 'desc')
          .offset(offset)
          .limit(limit)
          .execute(),
        listed(status, now)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(count.n) }
    },

    async statistics(now: number): Promise<CardKeyStatistics> {
      const row = await db
        .selectFrom('card_keys')
        .select([
          sql<number>`sum(case when deleted_at is null then 1 else 0 end)`.as('total'),
          sql<number>`sum(case when deleted_at is null and status = 0 and valid_until >= ${now} then 1 else 0 end)`.as('unused'),
          sql<number>`sum(case when deleted_at is null and status = 1 then 1 else 0 end)`.as('used'),
          sql<number>`sum(case when deleted_at is null and status = 0 and valid_until < ${now} then 1 else 0 end)`.as('expired'),
          sql<number>`sum(case when deleted_at is not null then 1 else 0 end)`.as('deleted'),
        ])
        .executeTakeFirstOrThrow()
      return {
        totalCount: Number(row.total ?? 0),
        unusedCount: Number(row.unused ?? 0),
        usedCount: Number(row.used ?? 0),
        expiredCount: Number(row.expired ?? 0),
        deletedCount: Number(row.deleted ?? 0),
      }
    },

    /** The one transition from unused to used; true only for the call that made it. */
    async spend(id: number, memberId: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('card_keys')
        .set({ status: CardKeyStatus.used, used_by: memberId, used_at: now })
        .where('id', '=', id)
        .where('status', '=', CardKeyStatus.unused)
        .where('deleted_at', 'is', null)
        .where('valid_until', '>=', now)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    async invalidate(ids: number[]): Promise<number> {
      if (ids.length === 0) return 0
      const result = await db
        .updateTable('card_keys')
        .set({ status: CardKeyStatus.invalidated })
        .where('id', 'in', ids)
        .where('status', '=', CardKeyStatus.unused)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },

    async remove(ids: number[], now: number): Promise<number> {
      if (ids.length === 0) return 0
      const result = await db
        .updateTable('card_keys')
        .set({ deleted_at: now })
        .where('id', 'in', ids)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },

    async removeExpired(now: number): Promise<number> {
      const result = await db
        .updateTable('card_keys')
        .set({ deleted_at: now })
        .where('deleted_at', 'is', null)
        .where('status', '=', CardKeyStatus.unused)
        .where('valid_until', '<', now)
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },
  }
}

export type CardKeysRepository = ReturnType<typeof cardKeysRepository>
