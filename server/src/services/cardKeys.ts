import {
  CARD_KEY_GEN_MAX,
  CARD_KEY_LENGTH,
  CardKeyStatus,
  NoticeType,
  Perm,
  VipType,
  type CardKeyGenBody,
  type CardKeyPage,
  type CardKeyPageQuery,
} from '@zorvane/contract'
import { DAY, HOUR, type Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { businessError } from '../envelope.ts'
import { cardKeysRepository, toCardKeyRecord } from '../repositories/cardKeys.ts'
import { limitsRepository } from '../repositories/limits.ts'
import { membersRepository, type MembersRepository } from '../repositories/members.ts'
import { paymentsRepository } from '../repositories/payments.ts'
import { pageOf } from '../paging.ts'
import { codePattern, randomCode } from '../randomCode.ts'
import { waitText, windowWait } from './limits.ts'
import { grantVip, isPermanentVip, vipTitle, type VipGrant } from './membership.ts'
import type { NoticesService } from './notices.ts'

/** Wrong codes one member may try per hour before exchanges are refused for the rest of it. */
export const CARD_KEY_MISSES_PER_HOUR = 10
const MISS = 'card-key-miss'
/** Longest VIP a key gives and longest a key stays exchangeable, in days. */
export const CARD_KEY_DAYS_MAX = 3650

const CODE = new RegExp(codePattern(CARD_KEY_LENGTH))

export const newCardKey = (): string => randomCode(CARD_KEY_LENGTH)

interface Deps {
  db: Db
  now: Clock
  members: MembersRepository
  notices: NoticesService
}

type Outcome = { ok: true; msg: string } | { ok: false; msg: string }

/** VIP vouchers: staff generate and manage them, any member exchanges one once. */
export function cardKeysService({ db, now, members, notices }: Deps) {
  const keys = cardKeysRepository(db)

  /** A business refusal, never 401/403: the member stays signed in and reads why. */
  async function assertStaff(memberId: number): Promise<void> {
    if (!(await members.perms(memberId)).includes(Perm.cardKeyManagement)) throw businessError('您没有卡密管理权限')
  }

  const checkIds = (ids: number[], what: string) => {
    if (ids.length === 0) throw businessError(`请先选择要${what}的卡密`)
    return [...new Set(ids)]
  }

  return {
    async page(staffId: number, query: CardKeyPageQuery): Promise<CardKeyPage> {
      await assertStaff(staffId)
      const at = now()
      const { offset, limit } = pageOf(query)
      const [{ rows, total }, statistics] = await Promise.all([keys.page(query.status ?? null, at, offset, limit), keys.statistics(at)])
      return {
        page: {
          records: rows.map((row) => toCardKeyRecord(row, at)),
          total,
          size: limit,
          current: query.pageNum,
          pages: Math.ceil(total / limit),
        },
        statistics,
      }
    },

    /** Draws `count` fresh codes for a number of days or for a stored VIP package. */
    async generate(staffId: number, form: CardKeyGenBody): Promise<string[]> {
      await assertStaff(staffId)
      const { count, validDays } = form
      if (!count || count < 1 || count > CARD_KEY_GEN_MAX) throw businessError(`生成数量必须在1-${CARD_KEY_GEN_MAX}之间`)
      let vipPackageId: number | null = null
      let days: number
      if (form.vipPackageId) {
        const pkg = await paymentsRepository(db).vipPackage(form.vipPackageId)
        if (!pkg) throw businessError('套餐不存在或已下架')
        vipPackageId = pkg.id
        days = pkg.vip_type === VipType.permanent ? 0 : pkg.day_num
      } else {
        days = form.vipExchangeDay ?? 0
        if (days < 1) throw businessError('VIP天数必须大于0')
        if (days > CARD_KEY_DAYS_MAX) throw businessError(`VIP天数不能超过${CARD_KEY_DAYS_MAX}天`)
      }
      if (!validDays || validDays < 1) throw businessError('有效天数必须大于0')
      if (validDays > CARD_KEY_DAYS_MAX) throw businessError(`有效天数不能超过${CARD_KEY_DAYS_MAX}天`)

      const at = now()
      const row = (card_key: string) => ({
        card_key,
        vip_package_id: vipPackageId,
        vip_exchange_day: days,
        valid_until: at + validDays * DAY,
        generated_by: staffId,
        generated_at: at,
        used_by: null,
        used_at: null,
        deleted_at: null,
      })
      return db.transaction().execute(async (trx) => {
        const repo = cardKeysRepository(trx)
        const made = new Set<string>()
        // a code drawn twice or taken already is drawn again; with 31^16 codes that all but never happens
        for (let draws = 0; made.size < count; draws++) {
          if (draws > 2 * count + 10) throw new Error('no free card key codes')
          const code = newCardKey()
          if (!made.has(code) && (await repo.add(row(code)))) made.add(code)
        }
        return [...made]
      })
    },

    async cleanExpired(staffId: number): Promise<number> {
      await assertStaff(staffId)
      return keys.removeExpired(now())
    },

    async remove(staffId: number, ids: number[]): Promise<number> {
      await assertStaff(staffId)
      const n = await keys.remove(checkIds(ids, '删除'), now())
      if (n === 0) throw businessError('选中的卡密已被删除')
      return n
    },

    async invalidate(staffId: number, ids: number[]): Promise<number> {
      await assertStaff(staffId)
      const n = await keys.invalidate(checkIds(ids, '失效'))
      if (n === 0) throw businessError('只有未使用的卡密可以设置为失效')
      return n
    },

    /**
     * Spends a code for the member: the conditional update from unused to used and the VIP days
     * commit together, so of any number of parallel exchanges of one code exactly one succeeds.
     * Codes that do not exist count against the member's hourly allowance of wrong tries.
     */
    async exchange(memberId: number, entered: string): Promise<string> {
      const code = entered.trim().toUpperCase()
      const outcome = await db.transaction().execute(async (trx): Promise<Outcome> => {
        const at = now()
        const limits = limitsRepository(trx)
        const subject = String(memberId)
        const wait = windowWait(await limits.recent(MISS, subject, at - HOUR, CARD_KEY_MISSES_PER_HOUR), CARD_KEY_MISSES_PER_HOUR, HOUR, at)
        if (wait > 0) return { ok: false, msg: `卡密错误次数过多，请${waitText(wait)}后再试` }

        const repo = cardKeysRepository(trx)
        const key = CODE.test(code) ? await repo.byCode(code) : undefined
        if (!key) {
          await limits.addEvent(MISS, subject, at)
          return { ok: false, msg: '卡密不存在，请检查后重新输入' }
        }
        if (key.deleted_at !== null || key.status === CardKeyStatus.invalidated) return { ok: false, msg: '该卡密已失效' }
        if (key.status === CardKeyStatus.used) return { ok: false, msg: '该卡密已被使用' }
        if (key.valid_until < at) return { ok: false, msg: '该卡密已过期' }

        const member = await membersRepository(trx).byId(memberId)
        if (member && isPermanentVip(member.vip_expiration)) return { ok: false, msg: '您已是永久VIP，无需兑换' }
        let grant: VipGrant = { vipType: VipType.ordinary, dayNum: key.vip_exchange_day }
        if (key.vip_package_id !== null) {
          const pkg = await paymentsRepository(trx).anyVipPackage(key.vip_package_id)
          if (pkg) grant = { vipType: pkg.vip_type, dayNum: pkg.day_num }
        }
        if (!(await repo.spend(key.id, memberId, at))) return { ok: false, msg: '该卡密已被使用' }
        const expiration = await grantVip(trx, memberId, grant, at, false)
        const until = isPermanentVip(expiration) ? '永久有效' : `有效期至 ${expiration}`
        const what = key.vip_package_id !== null ? vipTitle(grant) : `VIP${grant.dayNum}天`
        await notices.fileNotice(memberId, { contentType: NoticeType.notice, title: '卡密兑换成功', content: `<p>您已成功兑换${what}，会员${until}。</p>` }, trx)
        return { ok: true, msg: `兑换成功，您已获得${what}，会员${until}` }
      })
      if (!outcome.ok) throw businessError(outcome.msg)
      return outcome.msg
    },
  }
}

export type CardKeysService = ReturnType<typeof cardKeysService>
