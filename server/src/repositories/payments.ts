import { sql, type Insertable, type Selectable } from 'kysely'
import { CoinOrderStatus, type CoinOrder, type GoldPackage, type VipPackage } from '@zorvane/contract'
import { formatChinaTime } from '@zorvane/contract/time'
import type { Db } from '../db/database.ts'
import type { GoldPackagesTable, OrdersTable, VipPackagesTable } from '../db/schema.ts'

export type VipPackageRow = Selectable<VipPackagesTable>
export type GoldPackageRow = Selectable<GoldPackagesTable>
export type OrderRow = Selectable<OrdersTable>
export type NewOrder = Insertable<OrdersTable>

export const OrderState = { pending: 0, paid: 1, closed: 2 } as const

/** Fen to yuan, as the records carry money. */
export const yuan = (fen: number) => fen / 100

export const toVipPackage = (row: VipPackageRow): VipPackage => ({
  id: row.id,
  vipType: row.vip_type,
  dayNum: row.day_num,
  amount: yuan(row.amount_fen),
  isRecommend: row.is_recommend === 1,
})

export const toGoldPackage = (row: GoldPackageRow): GoldPackage => ({
  id: row.id,
  goldNum: row.gold_num,
  amount: yuan(row.amount_fen),
  isRecommend: row.is_recommend === 1,
})

/** An unpaid order past its time can no longer be paid and counts as failed. */
export function coinOrderStatus(row: OrderRow, now: number): number {
  if (row.state === OrderState.paid) return CoinOrderStatus.paid
  if (row.state === OrderState.closed || row.expires_at <= now) return CoinOrderStatus.failed
  return CoinOrderStatus.pending
}

export const toCoinOrder = (row: OrderRow, now: number): CoinOrder => ({
  orderNo: row.order_no,
  amount: yuan(row.amount_fen),
  goldNum: row.gold_num ?? 0,
  createTime: formatChinaTime(row.created_at),
  status: coinOrderStatus(row, now),
})

export function paymentsRepository(db: Db) {
  return {
    vipPackagesOnSale: () =>
      db.selectFrom('vip_packages').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute(),

    goldPackagesOnSale: () =>
      db.selectFrom('gold_packages').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute(),

    vipPackage: (id: number) =>
      db.selectFrom('vip_packages').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst(),

    /** A VIP package whether on sale or withdrawn (vouchers made for it stay good). */
    anyVipPackage: (id: number) => db.selectFrom('vip_packages').selectAll().where('id', '=', id).executeTakeFirst(),

    goldPackage: (id: number) =>
      db.selectFrom('gold_packages').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst(),

    addVipPackages: (rows: Insertable<VipPackagesTable>[]) => db.insertInto('vip_packages').values(rows).execute(),

    addGoldPackages: (rows: Insertable<GoldPackagesTable>[]) => db.insertInto('gold_packages').values(rows).execute(),

    /** False when the order number is taken already. */
    async addOrder(order: NewOrder): Promise<boolean> {
      const result = await db.insertInto('orders').values(order).onConflict((oc) => oc.column('order_no').doNothing()).executeTakeFirst()
      return result.numInsertedOrUpdatedRows === 1n
    },

    order: (orderNo: string) => db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst(),

    /** The one transition from waiting to paid; true only for the call that made it. */
    async markPaid(orderNo: string, tradeNo: string, at: number): Promise<boolean> {
      const result = await db
        .updateTable('orders')
        .set({ state: OrderState.paid, trade_no: tradeNo, paid_at: at })
        .where('order_no', '=', orderNo)
        .where('state', '=', OrderState.pending)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    async markClosed(orderNo: string): Promise<boolean> {
      const result = await db
        .updateTable('orders')
        .set({ state: OrderState.closed })
        .where('order_no', '=', orderNo)
        .where('state', '=', OrderState.pending)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    /** Paid orders of the member other than the given one. */
    async paidOrdersBesides(memberId: number, orderNo: string): Promise<number> {
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('state', '=', OrderState.paid)
        .where('order_no', '!=', orderNo)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Whether the member has ever bought (or is buying) a package of this VIP type. */
    async hasVipTypeOrder(memberId: number, vipType: number, states: number[]): Promise<boolean> {
      const row = await db
        .selectFrom('orders')
        .select('id')
        .where('member_id', '=', memberId)
        .where('product', '=', 'vip')
        .where('vip_type', '=', vipType)
        .where('state', 'in', states)
        .executeTakeFirst()
      return row !== undefined
    },

    async goldOrders(memberId: number, offset: number, limit: number) {
      const base = db.selectFrom('orders').where('member_id', '=', memberId).where('product', '=', 'gold')
      const [rows, count] = await Promise.all([
        base.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(count.n) }
    },

    ordersOf: (memberId: number) =>
      db.selectFrom('orders').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').execute(),

    /** Coins added in the same statement that reads them, so parallel credits cannot lose one. */
    addGold: (memberId: number, coins: number) =>
      db
        .updateTable('members')
        .set({ gold: sql`gold + ${coins}`, is_paid: 1 })
        .where('id', '=', memberId)
        .returning('gold')
        .executeTakeFirstOrThrow(),
  }
}

export type PaymentsRepository = ReturnType<typeof paymentsRepository>
