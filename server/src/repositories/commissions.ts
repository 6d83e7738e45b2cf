import type { Insertable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { CommissionsTable } from '../db/schema.ts'

export type NewCommission = Insertable<CommissionsTable>

/** The commission ledger: written by the payments service when an invitee's order is paid. */
export function commissionsRepository(db: Db) {
  const sumFen = async (inviterId: number, since = 0) => {
    const row = await db
      .selectFrom('commissions')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
      .where('inviter_id', '=', inviterId)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow()
    return Number(row.fen)
  }

  return {
    /** At most one record per order: false when the order was booked already. */
    async add(row: NewCommission): Promise<boolean> {
      const result = await db.insertInto('commissions').values(row).onConflict((oc) => oc.column('order_no').doNothing()).executeTakeFirst()
      return result.numInsertedOrUpdatedRows === 1n
    },

    /** Everything the inviter has earned, in fen. */
    totalFen: (inviterId: number) => sumFen(inviterId),

    /** Earned since a moment (e.g. the start of today), in fen. */
    sinceFen: (inviterId: number, since: number) => sumFen(inviterId, since),

    /** The inviter's records, newest first, with the invitee's name. */
    async page(inviterId: number, offset: number, limit: number) {
      const base = db.selectFrom('commissions').where('commissions.inviter_id', '=', inviterId)
      const [rows, count] = await Promise.all([
        base
          .innerJoin('members', 'members.id', 'commissions.invitee_id')
          .select([
            'commissions.id',
            'commissions.invitee_id',
            'members.name as invitee_name',
            'commissions.order_no',
            'commissions.product',
            'commissions.kind',
            'commissions.order_amount_fen',
            'commissions.percent',
            'commissions.amount_fen',
            'commissions.created_at',
          ])
          .orderBy('commissions.created_at', 'desc')
          .orderBy('commissions.id', 'desc')
          .offset(offset)
          .limit(limit)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(count.n) }
    },
  }
}

export type CommissionsRepository = ReturnType<typeof commissionsRepository>
