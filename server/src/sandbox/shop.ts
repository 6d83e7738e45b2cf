import type { PaymentsRepository } from '../repositories/payments.ts'

const listed = <T extends object>(rows: (T & { is_recommend?: number })[]) =>
  rows.map((row, i) => ({ is_recommend: 0, on_sale: 1, sort: i + 1, ...row }))

/** What the sandbox shop sells (prices in fen). */
export async function seedShop(payments: PaymentsRepository): Promise<void> {
  await payments.addVipPackages(
    listed([
      { vip_type: 2, day_num: 3, amount_fen: 990 },
      { vip_type: 1, day_num: 30, amount_fen: 3800, is_recommend: 1 },
      { vip_type: 1, day_num: 90, amount_fen: 9800 },
      { vip_type: 1, day_num: 365, amount_fen: 29800 },
      { vip_type: 3, day_num: 0, amount_fen: 59800 },
    ]),
  )
  await payments.addGoldPackages(
    listed([
      { gold_num: 100, amount_fen: 1000 },
      { gold_num: 300, amount_fen: 2800, is_recommend: 1 },
      { gold_num: 600, amount_fen: 5000 },
      { gold_num: 1200, amount_fen: 9800 },
      { gold_num: 3000, amount_fen: 22800 },
      { gold_num: 6000, amount_fen: 41800 },
    ]),
  )
}
