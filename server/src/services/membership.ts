import { PERMANENT_VIP_EXPIRATION, VipType } from '@zorvane/contract'
import { DAY } from '../clock.ts'
import { formatChinaTime, parseChinaTime } from '@zorvane/contract/time'
import type { Db } from '../db/database.ts'
import { membersRepository } from '../repositories/members.ts'

export interface VipGrant {
  vipType: number
  /** ignored for permanent grants */
  dayNum: number
}

export const isPermanentVip = (expiration: string) => expiration === PERMANENT_VIP_EXPIRATION

/**
 * The expiry after a grant: days run from the later of now and the current expiry, so a renewal
 * never loses what is left and a lapsed member starts today; permanent stays permanent.
 */
export function extendedVip(current: string, grant: VipGrant, now: number): string {
  if (isPermanentVip(current) || grant.vipType === VipType.permanent) return PERMANENT_VIP_EXPIRATION
  const base = Math.max(now, parseChinaTime(current) ?? 0)
  return formatChinaTime(base + grant.dayNum * DAY)
}

/** Applies a grant to the member inside the caller's transaction; answers the new expiry. */
export async function grantVip(trx: Db, memberId: number, grant: VipGrant, now: number, paid: boolean): Promise<string> {
  const members = membersRepository(trx)
  const member = await members.byId(memberId)
  if (!member) throw new Error(`member ${memberId} vanished`)
  const expiration = extendedVip(member.vip_expiration, grant, now)
  await members.update(memberId, paid ? { vip_expiration: expiration, is_paid: 1 } : { vip_expiration: expiration })
  return expiration
}

/** How a VIP grant reads in notices and order subjects. */
export function vipTitle(grant: VipGrant): string {
  if (grant.vipType === VipType.permanent) return '永久VIP'
  if (grant.vipType === VipType.trial) return `VIP体验卡${grant.dayNum}天`
  return `VIP会员${grant.dayNum}天`
}
