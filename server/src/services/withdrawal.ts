/*
 * Moves commission out to a member's Alipay account: the member binds an account behind an SMS
 * code, files a request, and a review later settles it. Both binding steps pass through one shared
 * check, so the form is judged again when the code comes back. Typed amounts become whole fen
 * before they are compared or stored, and go back to yuan only for display. Filing and settling
 * run in database transactions, with a repository built on the transaction. No balance is written
 * here: it is worked out as earnings less what reviewing and approved requests hold.
 */
import {
  ALIPAY_ACCOUNT_MAX,
  ALIPAY_NAME_MAX,
  Code,
  MOBILE_PATTERN,
  NoticeType,
  WITHDRAWAL_MIN_YUAN,
  WithdrawalCode,
  WithdrawalStatus,
  type PageQuery,
  type WithdrawalAccount,
  type WithdrawalAccountForm,
  type WithdrawalInfo,
  type WithdrawalRecord,
} from '@zorvane/contract'
import { type Clock } from '../clock.ts'
import { chinaDayStart } from '@zorvane/contract/time'
import type { Db } from '../db/database.ts'
import { AppError, businessError, notFound, type Page } from '../envelope.ts'
import type { MembersRepository } from '../repositories/members.ts'
import {
  maskedAccount,
  toWithdrawalAccount,
  toWithdrawalRecord,
  withdrawalsRepository,
  type WithdrawalsRepository,
} from '../repositories/withdrawals.ts'
import { pageOf } from '../paging.ts'
import { yuan } from './invitation.ts'
import type { NoticesService } from './notices.ts'
import type { SmsService } from './sms.ts'

const BLANKS = /\s+/gu
const MOBILE = new RegExp(MOBILE_PATTERN)
const MAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/
// Han names (with the middle dot of minority names) or Latin letters
const REAL_NAME = /^(?:[\p{Script=Han}·•]{2,20}|[A-Za-z][A-Za-z .·-]{0,18}[A-Za-z])$/u
/** Amounts in yuan as typed: whole yuan, or with one or two decimals. */
const AMOUNT = /^\d{1,9}(?:\.\d{1,2})?$/

const MIN_FEN = WITHDRAWAL_MIN_YUAN * 100

interface Deps {
  db: Db
  now: Clock
  members: MembersRepository
  withdrawals: WithdrawalsRepository
  sms: SmsService
  notices: NoticesService
  /** the commission ledger */
  earnings: { totalFen(memberId: number): Promise<number> }
}

/** The account as the binding screen sends it, cleaned and checked. */
function cleanAccount(form: WithdrawalAccountForm): { account: string; name: string } {
  // Blanks go everywhere, not just at the ends, so 138 0000 0000 is tested as eleven digits in a
  // row.
  const account = (form.alipayAccount ?? '').replace(BLANKS, '')
  const name = (form.alipayName ?? '').replace(BLANKS, '')
  if (!account) throw businessError('请输入支付宝账号')
  if ([...account].length > ALIPAY_ACCOUNT_MAX) throw businessError(`支付宝账号不能超过${ALIPAY_ACCOUNT_MAX}个字符`)
  if (!MOBILE.test(account) && !MAIL.test(account)) throw businessError('支付宝账号应为手机号或邮箱')
  if (!name) throw businessError('请输入姓名')
  // Spreading counts code points, so a rare Han character stored as a surrogate pair counts once,
  // not twice.
  if ([...name].length > ALIPAY_NAME_MAX) throw businessError(`姓名不能超过${ALIPAY_NAME_MAX}个字`)
  if (!REAL_NAME.test(name)) throw businessError('请填写支付宝账号的真实姓名')
  return { account, name }
}

/** Fen of an amount as typed; refusals say what is wrong with it. */
export function amountFen(input: string | number | null | undefined): number {
  // NaN, infinities, null and undefined all end up as empty text and get the "enter an amount"
  // refusal.
  const text = typeof input === 'number' ? (Number.isFinite(input) ? String(input) : '') : (input ?? '').trim()
  if (!text) throw businessError('请输入提现金额')
  // AMOUNT would reject a minus sign too; testing it first gives the member the more exact
  // message.
  if (/^-/.test(text)) throw businessError('提现金额不能为负数')
  if (!AMOUNT.test(text)) throw businessError('提现金额格式不正确，最多两位小数')
  const [whole, decimals = ''] = text.split('.')
  // Works on the digits as text, because 19.99 * 100 in floating point falls just short of 1999.
  // "12.5" pads to 1200 + 50 = 1250 fen, "12.05" gives 1200 + 5 = 1205.
  const fen = Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
  // Texts such as "0" and "0.00" match AMOUNT, so zero has to be caught here.
  if (fen === 0) throw businessError('提现金额必须大于0')
  return fen
}

/** Commission paid out to the member's Alipay account: binding it, requests, their review. */
export function withdrawalService({ db, now, members, withdrawals, sms, notices, earnings }: Deps) {
  // The number comes from the member's record, not from the form, so a code cannot be directed to
  // another phone.
  async function phoneOf(memberId: number): Promise<string> {
    const member = await members.byId(memberId)
    if (!member) throw businessError('账号不存在')
    return member.phone
  }

  /** The binding the form asks for, refused when it changes nothing or comes a second time today. */
  async function binding(memberId: number, form: WithdrawalAccountForm) {
    const cleaned = cleanAccount(form)
    const bound = await withdrawals.account(memberId)
    // Compared after cleaning, so added blanks are no change. It precedes the daily limit, so
    // resending today's account is answered as "same account".
    if (bound && bound.alipay_account === cleaned.account && bound.alipay_name === cleaned.name) {
      throw new AppError(WithdrawalCode.sameAccount, '相同账号，无需更新')
    }
    // The limit follows the calendar day in China, not 24 hours: an account bound at 23:50 may be
    // changed after midnight. A first binding has no row and passes.
    if (bound && bound.bound_at >= chinaDayStart(now())) throw businessError('一天只能绑定一次，请明天再试')
    return cleaned
  }

  return {
    async info(memberId: number): Promise<WithdrawalInfo> {
      const [earned, held, account] = await Promise.all([earnings.totalFen(memberId), withdrawals.sums(memberId), withdrawals.account(memberId)])
      // With 10000 fen earned, 3000 under review and 2000 approved, 5000 fen remain. The floor at
      // zero covers holds that exceed the earnings.
      return {
        residueCommission: yuan(Math.max(0, earned - held.reviewing - held.approved)),
        totalCommission: yuan(earned),
        reviewingCommission: yuan(held.reviewing),
        withdrawnCommission: yuan(held.approved),
        minimumCommission: WITHDRAWAL_MIN_YUAN,
        hasAccount: account !== undefined,
      }
    },

    async account(memberId: number): Promise<WithdrawalAccount | undefined> {
      const row = await withdrawals.account(memberId)
      return row && toWithdrawalAccount(row)
    },

    /** Sends the binding code to the member's own phone, through the sign-in codes' sink and limits. */
    async sendBindingCode(memberId: number, form: WithdrawalAccountForm): Promise<void> {
      // Called only for its refusals, so no message is sent for a form that bind would turn down.
      await binding(memberId, form)
      await sms.send(await phoneOf(memberId), { purpose: 'withdrawal', stillValidCode: WithdrawalCode.codeAlreadySent })
    },

    async bind(memberId: number, form: WithdrawalAccountForm): Promise<void> {
      // The form arrives anew with the code, so it is checked again rather than assumed to be the
      // one the code was sent for.
      const { account, name } = await binding(memberId, form)
      const code = (form.smsCode ?? '').trim()
      if (!code) throw businessError('请输入验证码')
      if (!(await sms.verify(await phoneOf(memberId), code, 'withdrawal'))) throw businessError('验证码错误或已过期')
      // One clock reading serves both the binding time and the day's start, so midnight cannot
      // fall between them.
      const at = now()
      const done = await withdrawals.bindAccount({ member_id: memberId, alipay_account: account, alipay_name: name, bound_at: at }, chinaDayStart(at))
      if (!done) throw businessError('一天只能绑定一次，请明天再试')
    },

    /** Files a request and holds its amount at once; answers the text the screen shows. */
    async request(memberId: number, input: string | number | null | undefined): Promise<string> {
      const fen = amountFen(input)
      if (fen < MIN_FEN) throw businessError(`提现金额最低为${WITHDRAWAL_MIN_YUAN}元`)
      const account = await withdrawals.account(memberId)
      if (!account) throw new AppError(WithdrawalCode.noAccount, '请先绑定支付宝账号')
      // The account is copied onto the request, and settle names that copy in its notice, so a
      // later rebinding does not alter a filed request.
      const id = await db.transaction().execute((trx) =>
        withdrawalsRepository(trx).request({
          member_id: memberId,
          amount_cents: fen,
          alipay_account: account.alipay_account,
          alipay_name: account.alipay_name,
          created_at: now(),
        }),
      )
      if (id === null) throw businessError('可提现金额不足')
      return '提现申请已提交，请等待审核'
    },

    async records(memberId: number, query: PageQuery): Promise<Page<WithdrawalRecord>> {
      const { offset, limit } = pageOf(query)
      const [rows, total] = await Promise.all([withdrawals.page(memberId, offset, limit), withdrawals.count(memberId)])
      return { rows: rows.map(toWithdrawalRecord), total }
    },

    /** The review's verdict, told to the member; a refusal gives the amount back to what may be withdrawn. */
    async settle(id: number, approve: boolean): Promise<WithdrawalRecord> {
      const status = approve ? WithdrawalStatus.approved : WithdrawalStatus.rejected
      // The verdict and its notice share one transaction: if filing the notice fails, the verdict
      // is rolled back too.
      const row = await db.transaction().execute(async (trx) => {
        const repo = withdrawalsRepository(trx)
        const found = await repo.byId(id)
        if (!found) throw notFound('没有该提现申请')
        // answered by the sandbox's review, which speaks HTTP: a conflict
        if (!(await repo.settle(id, status, now()))) throw new AppError(Code.businessError, '该提现申请已处理', 409)
        const amount = `${yuan(found.amount_cents)}元`
        await notices.fileNotice(
          found.member_id,
          approve
            ? { contentType: NoticeType.notice, title: '提现审核通过', content: `<p>您申请的${amount}提现已审核通过，将转入支付宝账号${maskedAccount(found.alipay_account)}。</p>` }
            : { contentType: NoticeType.notice, title: '提现审核未通过', content: `<p>您申请的${amount}提现未通过审核，金额已退回可提现余额。</p>` },
          trx,
        )
        return found
      })
      // The row was read before the verdict was stored, so the new status is laid over it.
      return toWithdrawalRecord({ ...row, status })
    },
  }
}

export type WithdrawalService = ReturnType<typeof withdrawalService>
