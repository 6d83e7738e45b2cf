import { type Clock } from '../clock.ts'
import { chinaDayStart } from '@zorvane/contract/time'
import type { CommissionsRepository } from '../repositories/commissions.ts'

/**
 * Reading the commission ledger (the payments service writes it in the transaction that credits
 * an invitee's order). Amounts are fen; withdrawals are the invitation area's own books.
 */
export function commissionsService(ledger: CommissionsRepository, now: Clock) {
  return {
    totalFen: (inviterId: number) => ledger.totalFen(inviterId),
    todayFen: (inviterId: number) => ledger.sinceFen(inviterId, chinaDayStart(now())),
    /** Newest first: `invitee_name`, `amount_fen`, `created_at`, `kind`, `product`, `order_no`, ... */
    page: (inviterId: number, offset: number, limit: number) => ledger.page(inviterId, offset, limit),
  }
}

export type CommissionsService = ReturnType<typeof commissionsService>
