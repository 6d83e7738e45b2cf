import { sql, type Insertable, type Selectable } from 'kysely'
import { WithdrawalStatus, type WithdrawalAccount, type WithdrawalRecord } from '@zorvane/contract'
import { formatChinaTime } from '@zorvane/contract/time'
import type { Db } from '../db/database.ts'
import type { WithdrawalAccountsTable, WithdrawalsTable } from '../db/schema.ts'

export type WithdrawalAccountRow = Selectable<WithdrawalAccountsTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>

export const toWithdrawalAccount = (row: WithdrawalAccountRow): WithdrawalAccount => ({
  id: row.id,
  alipayAccount: row.alipay_account,
  alipayName: row.alipay_name,
  smsCode: null,
  updateTime: formatChinaTime(row.bound_at),
})

/** "138****5678", "ab***@mail.com": enough to recognise one's own account. */
export function maskedAccount(account: string): string {
  const at = account.indexOf('@')
  if (at > 0) return `${account.slice(0, Math.min(2, at))}***${account.slice(at)}`
  if (account.length >= 7) return `${account.slice(0, 3)}****${account.slice(-4)}`
  return `${account.slice(0, 1)}***`
}

export const toWithdrawalRecord = (row: WithdrawalRow): WithdrawalRecord => ({
  id: row.id,
  amount: row.amount_cents / 100,
  createTime: formatChinaTime(row.created_at),
  withdrawalStatus: row.status,
  alipayAccount: maskedAccount(row.alipay_account),
})

// requests under review hold their amount as much as paid ones; refused ones hold nothing
const HOLDING = [WithdrawalStatus.reviewing, WithdrawalStatus.approved]

/** Alipay accounts bound for withdrawals, and the withdrawal requests. */
export function withdrawalsRepository(db: Db) {
  return {
    account: (memberId: number) => db.selectFrom('withdrawal_accounts').selectAll().where('member_id', '=', memberId).executeTakeFirst(),

    /**
     * Binds or replaces the member's account, unless it was bound at or after `notBefore` (once a
     * day): false then. One statement, so two bindings racing cannot both pass the check.
     */
    async bindAccount(row: Insertable<WithdrawalAccountsTable>, notBefore: number): Promise<boolean> {
      const result = await db
        .insertInto('withdrawal_accounts')
        .values(row)
        .onConflict((oc) =>
          oc
            .column('member_id')
            .doUpdateSet({ alipay_account: row.alipay_account, alipay_name: row.alipay_name, bound_at: row.bound_at })
            .where('withdrawal_accounts.bound_at', '<', notBefore),
        )
        .executeTakeFirst()
      return result.numInsertedOrUpdatedRows === 1n
    },

    /** Fen of the member's requests by state. */
    async sums(memberId: number): Promise<{ reviewing: number; approved: number }> {
      const rows = await db
        .selectFrom('withdrawals')
        .select(['status', (eb) => eb.fn.sum<number>('amount_cents').as('fen')])
        .where('member_id', '=', memberId)
        .where('status', 'in', HOLDING)
        .groupBy('status')
        .execute()
      const of = (status: number) => Number(rows.find((r) => r.status === status)?.fen ?? 0)
      return { reviewing: of(WithdrawalStatus.reviewing), approved: of(WithdrawalStatus.approved) }
    },

    /**
     * Files a request only while the member's commission (the payments area's ledger) less what
     * their other requests hold covers it: the check and the insert are one statement, so parallel
     * requests cannot together take more than there is. Answers the new id, or null.
     */
    async request(row: Insertable<WithdrawalsTable>): Promise<number | null> {
      const earnedFen = sql<number>`(select coalesce(sum(amount_fen), 0) from commissions where inviter_id = ${row.member_id})`
      const held = sql<number>`(select coalesce(sum(amount_cents), 0) from withdrawals where member_id = ${row.member_id} and status in (${sql.join(HOLDING)}))`
      const result = await sql<{ id: number }>`
        insert into withdrawals (member_id, amount_cents, status, alipay_account, alipay_name, created_at)
        select ${row.member_id}, ${row.amount_cents}, ${WithdrawalStatus.reviewing}, ${row.alipay_account}, ${row.alipay_name}, ${row.created_at}
        where ${earnedFen} - ${held} >= ${row.amount_cents}
        returning id`.execute(db)
      return result.rows[0]?.id ?? null
    },

    page: (memberId: number, offset: number, limit: number) =>
      db
        .selectFrom('withdrawals')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),

    async count(memberId: number): Promise<number> {
      const row = await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    byId: (id: number) => db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst(),

    /** Approves or refuses a request under review; false when it was settled already. */
    async settle(id: number, status: number, at: number): Promise<boolean> {
      const result = await db
        .updateTable('withdrawals')
        .set({ status, settled_at: at })
        .where('id', '=', id)
        .where('status', '=', WithdrawalStatus.reviewing)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}

export type WithdrawalsRepository = ReturnType<typeof withdrawalsRepository>
