// Who a member is to the rules of discovery: VIP, verified, still there.
import { formatChinaTime } from '@zorvane/contract/time'
import { businessError } from '../envelope.ts'
import type { MemberRow, MembersRepository } from '../repositories/members.ts'

export const isVipActive = (row: Pick<MemberRow, 'vip_expiration'>, now: number) => row.vip_expiration !== '' && row.vip_expiration > formatChinaTime(now)

/** The right to publish: women once verified as real persons, everybody else while VIP. */
export const hasPrivilege = (row: MemberRow, now: number) => (row.sex === '1' ? row.is_real === 1 : isVipActive(row, now))

/**
 * Unlimited profile views and the daily free unlocks: women once verified as real persons, and
 * anyone while VIP (a woman who bought VIP gets what the VIP offer promised her).
 */
export const hasAllowance = (row: MemberRow, now: number) => (row.sex === '1' && row.is_real === 1) || isVipActive(row, now)

export const MEMBER_UNKNOWN = '该用户不存在'
export const MEMBER_DELETED = '该用户已注销'

/** The member with this id, refused in words when there is none or the account was deleted. */
export async function liveMember(members: MembersRepository, id: number): Promise<MemberRow> {
  const row = await members.byId(id)
  if (!row) throw businessError(MEMBER_UNKNOWN)
  if (row.account_state !== 0) throw businessError(MEMBER_DELETED)
  return row
}
