/*
 * Runs the withdrawal endpoints against a fresh app per test, from binding an Alipay account by
 * SMS code to requesting, holding and settling an amount. A test signs in a member, books
 * commission with earn or a sandbox payment, and binds through the code read from the SMS sink.
 * Binding comes before a request, which is refused while no account is bound. Time moves only
 * through the test clock, which drives code expiry, resend limits and the daily rules. Amounts are
 * stored in fen but sent and answered in yuan, so 30_000 in the ledger reads as 300.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import {
  PayPath,
  SandboxPayPath,
  WithdrawalCode,
  type AliAppOrder,
  type CommissionRecord,
  type RewardsCount,
  type WithdrawalAccount,
  type WithdrawalInfo,
  type WithdrawalRecord,
} from '@zorvane/contract'
import { seedShop } from '../src/sandbox/shop.ts'
import { bearer, dataOf, envelopeOf, post, rowsOf, signedInMember, testApp, type SandboxSms } from './helpers.ts'

/**
 * In milliseconds, the unit clock.advance takes.
 */
const DAY = 24 * 3600_000
const MINUTE = 60_000

/**
 * The form as sent when asking for a code, hence the null smsCode. bind puts the real code in for
 * the second step.
 */
const account = { alipayAccount: '13912345678', alipayName: '林浩然', smsCode: null }

/**
 * Signs in a member and ties its token to two request helpers. The phone is read from the member
 * row because the SMS sink is looked up by number.
 */
async function member(app: FastifyInstance) {
  const m = await signedInMember(app)
  const phone = (await app.services.repos.members.byId(m.id))!.phone
  // Hands back the envelope of a refusal as well as of a success, so a test must check code or msg
  // itself.
  const call = async <T = unknown, Row = unknown>(url: string, body: unknown = {}) => envelopeOf<T, Row>(await post(app, url, body, bearer(m.token)))
  const get = async <T = unknown>(url: string) => envelopeOf<T>(await app.inject({ url, headers: bearer(m.token) }))
  return { ...m, phone, call, get }
}

type Member = Awaited<ReturnType<typeof member>>

/**
 * Gives undefined when the sink has nothing for the phone, which tests use to prove that no code
 * was sent. After several sends it gives the latest code, so an earlier one must be read before
 * the next goes out.
 */
async function smsOf(app: FastifyInstance, phone: string): Promise<string | undefined> {
  const res = await app.inject(`/sandbox/sms/${phone}`)
  return res.statusCode === 200 ? res.json<SandboxSms>().code : undefined
}

/**
 * Differs from the real code by one and stays four digits long: '0999' becomes '1000' and '9999'
 * wraps to '0000'. It needs a code that was sent, as undefined would turn into '0NaN'.
 */
const wrongCode = (code: string | undefined) => String((Number(code) + 1) % 10_000).padStart(4, '0')

/** A sign-in code, and the minute after it, when the next one may be sent. */
async function sendSignInCode(app: FastifyInstance, phone: string, clock: { advance: (ms: number) => void }) {
  // Checked here so that a refused send fails at once and is not taken for a later limit.
  expect(envelopeOf(await post(app, `/app/send/sms/${phone}`)).code).toBe(200)
  clock.advance(MINUTE)
}

/** Binds `form` with the code the sandbox SMS sink received. */
async function bind(app: FastifyInstance, m: Member, form: object = account) {
  // Fails here if no code goes out, for instance on the daily rule, so callers judge only the
  // answer of the second step.
  expect((await m.call('/app/withdrawal/send_withdrawal_code', form)).code).toBe(200)
  // smsCode comes after the spread so that it replaces the null in the form.
  return m.call('/app/withdrawal/add_withdrawal', { ...form, smsCode: await smsOf(app, m.phone) })
}

/** Commission in the payments area's ledger, as a paid order of an invitee books it. */
let orders = 0
/**
 * Writes the commission row directly, without an order or payment. Each call signs in a new
 * invitee and takes the next number of the module-wide counter, so order numbers never repeat. The
 * order amount is twice fen to agree with 50 percent: 30_000 fen of commission stands for an order
 * of 60_000. created_at follows the app's clock, which the figures for today depend on.
 */
async function earn(app: FastifyInstance, inviterId: number, fen: number) {
  const invitee = await signedInMember(app)
  await app.services.repos.commissions.add({
    inviter_id: inviterId,
    invitee_id: invitee.id,
    order_no: `T${++orders}`,
    product: 'vip',
    kind: 1,
    order_amount_fen: fen * 2,
    percent: 50,
    amount_fen: fen,
    created_at: app.services.now(),
  })
}

/**
 * Reads the table itself, so a test can tell that a refused request left no row behind.
 */
const withdrawalRows = (app: FastifyInstance, memberId: number) =>
  app.services.db.selectFrom('withdrawals').selectAll().where('member_id', '=', memberId).execute()

describe('binding the Alipay account', () => {
  it('sends a code to the member’s own phone and binds with it; the account reads back as bound', async () => {
    const { app } = await testApp()
    const m = await member(app)
    // With nothing bound the call still succeeds, and the envelope simply has no data.
    expect(await m.get<WithdrawalAccount>('/app/withdrawal/get/aliAccount')).toEqual({ code: 200, msg: '操作成功' })
    // the screen sends back whatever the loaded record carried
    expect(await bind(app, m, { ...account, alipayAccount: ' 139 1234 5678 ', id: 7, updateTime: 'x' })).toEqual({ code: 200, msg: '绑定成功' })
    const bound = await m.get<WithdrawalAccount>('/app/withdrawal/get/aliAccount')
    expect(bound.data).toMatchObject({ alipayAccount: '13912345678', alipayName: '林浩然', smsCode: null })
    expect((await m.get<WithdrawalInfo>('/app/withdrawal/getWithdrawalInfo')).data?.hasAccount).toBe(true)
  })

  it('points at the code already sent within the minute (8101), and sends a new one after it', async () => {
    const { app, clock } = await testApp()
    const m = await member(app)
    await m.call('/app/withdrawal/send_withdrawal_code', account)
    const first = await smsOf(app, m.phone)
    // The clock has not moved since the first send, so this falls inside the minute.
    const again = await m.call('/app/withdrawal/send_withdrawal_code', account)
    expect(again.code).toBe(WithdrawalCode.codeAlreadySent)
    expect(again.msg).toBeTruthy()
    clock.advance(MINUTE)
    expect((await m.call('/app/withdrawal/send_withdrawal_code', account)).code).toBe(200)
    // the first code is void once a new one is out
    expect((await m.call('/app/withdrawal/add_withdrawal', { ...account, smsCode: first })).code).not.toBe(200)
    expect((await m.call('/app/withdrawal/add_withdrawal', { ...account, smsCode: await smsOf(app, m.phone) })).code).toBe(200)
  })

  it('answers 8005 for the account already bound, without sending a code', async () => {
    const { app, clock } = await testApp()
    const m = await member(app)
    await bind(app, m)
    // Gets past the once-a-day rule, so the answer below can only come from the account being the
    // same.
    clock.advance(DAY)
    const sent = await smsOf(app, m.phone)
    // The space inside the name is ignored in the comparison, so this still counts as the bound
    // account.
    const same = await m.call('/app/withdrawal/send_withdrawal_code', { ...account, alipayName: '林 浩然' })
    expect(same).toEqual({ code: WithdrawalCode.sameAccount, msg: '相同账号，无需更新' })
    // The sink still holds the code used for the binding.
    expect(await smsOf(app, m.phone)).toBe(sent)
  })

  it('binds once a day: a second account the same day waits for tomorrow', async () => {
    const { app, clock } = await testApp()
    const m = await member(app)
    await bind(app, m)
    const other = { ...account, alipayAccount: 'lin@example.com' }
    expect(await m.call('/app/withdrawal/send_withdrawal_code', other)).toEqual({ code: 500, msg: '一天只能绑定一次，请明天再试' })
    clock.advance(DAY)
    expect((await bind(app, m, other)).code).toBe(200)
    expect((await m.get<WithdrawalAccount>('/app/withdrawal/get/aliAccount')).data?.alipayAccount).toBe('lin@example.com')
  })

  type Clock = Awaited<ReturnType<typeof testApp>>['clock']
  // Each row supplies a function that runs after the code was sent, so it can read the real code
  // or move the clock. The expired row submits the right code six minutes late and gets the same
  // message as a wrong one.
  it.each([
    ['a wrong code', async () => '0000', '验证码错误或已过期'],
    ['an expired code', async (app: FastifyInstance, m: Member, clock: Clock) => {
      const code = await smsOf(app, m.phone)
      clock.advance(6 * MINUTE)
      return code!
    }, '验证码错误或已过期'],
    ['no code', async () => '', '请输入验证码'],
  ])('refuses a binding with %s and binds nothing', async (_case, codeOf, msg) => {
    const { app, clock } = await testApp()
    const m = await member(app)
    await m.call('/app/withdrawal/send_withdrawal_code', account)
    const code = await codeOf(app, m, clock)
    expect(await m.call('/app/withdrawal/add_withdrawal', { ...account, smsCode: code })).toEqual({ code: 500, msg })
    expect(await app.services.repos.withdrawals.account(m.id)).toBeUndefined()
  })

  it('sends the binding code within the minute of a sign-in code, and both codes hold', async () => {
    const { app } = await testApp()
    const m = await member(app)
    expect(envelopeOf(await post(app, `/app/send/sms/${m.phone}`)).code).toBe(200)
    // Must be read before bind, which has a second code sent to the same phone and takes it from
    // the same sink.
    const signInCode = await smsOf(app, m.phone)
    expect(await bind(app, m)).toEqual({ code: 200, msg: '绑定成功' })
    // The sign-in code outlives both the sending and the use of the binding code.
    expect(envelopeOf(await post(app, '/app/login/code', { phone: m.phone, code: signInCode })).code).toBe(200)
  })

  // Each row uses up one sign-in limit and gives the start of the refusal that proves it was
  // reached.
  it.each([
    ['ten sign-in codes that day', /^该手机号今日获取验证码次数已达上限/, async (app: FastifyInstance, phone: string, clock: Clock) => {
      for (let i = 0; i < 10; i++) await sendSignInCode(app, phone, clock)
    }],
    ['ten wrong sign-in codes within the hour', /^验证码错误次数过多/, async (app: FastifyInstance, phone: string, clock: Clock) => {
      for (let i = 0; i < 10; i++) {
        // A new code goes out at i = 0, 4 and 8, so no code takes more than four wrong tries. The
        // three sends stay well under the ten of the row above, and the three minutes they add
        // keep all tries within the hour.
        if (i % 4 === 0) await sendSignInCode(app, phone, clock)
        await post(app, '/app/login/code', { phone, code: wrongCode(await smsOf(app, phone)) })
      }
    }],
  ])('binds after %s: each limit counts its own purpose', async (_case, refusal, before) => {
    const { app, clock } = await testApp()
    const m = await member(app)
    await before(app, m.phone, clock)
    // Confirms that the sign-in limit really is in force. Otherwise the binding below would prove
    // nothing.
    expect(envelopeOf(await post(app, `/app/send/sms/${m.phone}`)).msg).toMatch(refusal)
    expect(await bind(app, m)).toEqual({ code: 200, msg: '绑定成功' })
  })

  it('keeps sign-in codes and binding codes apart', async () => {
    const { app } = await testApp()
    const m = await member(app)
    await post(app, `/app/send/sms/${m.phone}`)
    const signInCode = await smsOf(app, m.phone)
    // A valid code for this very phone is refused, because it was issued for signing in.
    expect((await m.call('/app/withdrawal/add_withdrawal', { ...account, smsCode: signInCode })).msg).toBe('验证码错误或已过期')

    // The reverse direction uses a second member, whose phone has had no sign-in code from this
    // test.
    const other = await member(app)
    await other.call('/app/withdrawal/send_withdrawal_code', account)
    const bindingCode = await smsOf(app, other.phone)
    expect(envelopeOf(await post(app, '/app/login/code', { phone: other.phone, code: bindingCode })).msg).toBe('验证码错误或已过期')
  })

  // The long address has the form of an e-mail but is 33 characters, so it is refused for length
  // alone. '林1' fails because of the digit in the name.
  it.each([
    [{ alipayAccount: '', alipayName: '林浩然' }, '请输入支付宝账号'],
    [{ alipayAccount: '12345', alipayName: '林浩然' }, '支付宝账号应为手机号或邮箱'],
    [{ alipayAccount: 'averyveryverylongname@example.com', alipayName: '林浩然' }, '支付宝账号不能超过20个字符'],
    [{ alipayAccount: '13912345678', alipayName: null }, '请输入姓名'],
    [{ alipayAccount: '13912345678', alipayName: '林1' }, '请填写支付宝账号的真实姓名'],
  ])('refuses the account %j before any code is sent', async (form, msg) => {
    const { app } = await testApp()
    const m = await member(app)
    expect(await m.call('/app/withdrawal/send_withdrawal_code', form)).toEqual({ code: 500, msg })
    expect(await smsOf(app, m.phone)).toBeUndefined()
  })
})

describe('withdrawal requests', () => {
  // Sets up a member who can withdraw: commission in fen on the ledger and an account bound. The
  // binding uses up the member's one for that day.
  async function ready(commissionFen: number) {
    const { app, clock } = await testApp()
    const m = await member(app)
    await earn(app, m.id, commissionFen)
    await bind(app, m)
    return { app, clock, m }
  }

  // Strings and plain numbers are both accepted as input and judged alike. The boundary rows miss
  // by one fen: 99.99 against the minimum of 100, and 300.01 against the balance of 300. Zero is
  // also below the minimum but has its own message, so that check has to come first.
  it.each([
    ['empty', '', '请输入提现金额'],
    ['missing', null, '请输入提现金额'],
    ['negative', '-150', '提现金额不能为负数'],
    ['a negative number', -150, '提现金额不能为负数'],
    ['with three decimals', '150.125', '提现金额格式不正确，最多两位小数'],
    ['with two points', '1.5.6', '提现金额格式不正确，最多两位小数'],
    ['not a number', '一百', '提现金额格式不正确，最多两位小数'],
    ['zero', '0', '提现金额必须大于0'],
    ['below the minimum', '99.99', '提现金额最低为100元'],
    ['above the balance', '300.01', '可提现金额不足'],
    ['far above the balance', 999999999.99, '可提现金额不足'],
  ])('refuses an amount that is %s and changes nothing', async (_case, amount, msg) => {
    const { app, m } = await ready(30_000)
    expect(await m.call('/app/invitation/withdrawal', { withdrawalCommission: amount })).toEqual({ code: 500, msg })
    expect(await withdrawalRows(app, m.id)).toEqual([])
    // The balance is read back as well, since a hold could be taken even where no row is listed.
    expect((await m.get<WithdrawalInfo>('/app/withdrawal/getWithdrawalInfo')).data?.residueCommission).toBe(300)
  })

  it('answers 8003 while no account is bound', async () => {
    const { app } = await testApp()
    const m = await member(app)
    // Enough commission for the request, so only the missing account can be the reason for the
    // refusal.
    await earn(app, m.id, 30_000)
    expect(await m.call('/app/invitation/withdrawal', { withdrawalCommission: '100' })).toEqual({ code: WithdrawalCode.noAccount, msg: '请先绑定支付宝账号' })
    expect(await withdrawalRows(app, m.id)).toEqual([])
  })

  it('holds the amount at once and lists the request under review', async () => {
    const { m } = await ready(30_050)
    const answer = await m.call('/app/invitation/withdrawal', { withdrawalCommission: '120.5' })
    expect(answer).toEqual({ code: 200, msg: '操作成功', data: '提现申请已提交，请等待审核' })
    // Of 300.5 earned, 120.5 moves to under review and 180 stays available. The total does not
    // shrink with a request.
    expect((await m.get<WithdrawalInfo>('/app/withdrawal/getWithdrawalInfo')).data).toEqual({
      residueCommission: 180,
      totalCommission: 300.5,
      reviewingCommission: 120.5,
      withdrawnCommission: 0,
      minimumCommission: 100,
      hasAccount: true,
    })
    const records = await m.call<never, WithdrawalRecord>('/app/withdrawal/record/page', { pageNum: 1, pageSize: 10 })
    expect(records.total).toBe(1)
    // The account is masked to its first three and last four digits. The time is that of the test
    // clock, which nothing has moved.
    expect(records.rows).toEqual([{ id: expect.any(Number), amount: 120.5, createTime: '2026-06-15 12:00:00', withdrawalStatus: 0, alipayAccount: '139****5678' }])
    // One fen above the 180 left. It would fit the total of 300.5, so this shows that the held
    // amount counts against the member.
    expect((await m.call('/app/invitation/withdrawal', { withdrawalCommission: 180.01 })).msg).toBe('可提现金额不足')
  })

  it('lets parallel requests together take no more than the balance', async () => {
    const { app, m } = await ready(35_000)
    // All twelve start before any is awaited. The balance of 350 covers three of 100 and leaves
    // 50. If checking the balance and storing the request could interleave, more than three would
    // pass.
    const answers = await Promise.all(Array.from({ length: 12 }, () => m.call('/app/invitation/withdrawal', { withdrawalCommission: '100' })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.msg === '可提现金额不足')).toHaveLength(9)
    expect((await withdrawalRows(app, m.id)).reduce((sum, w) => sum + w.amount_cents, 0)).toBe(30_000)
    expect((await m.get<WithdrawalInfo>('/app/withdrawal/getWithdrawalInfo')).data?.residueCommission).toBe(50)
  })

  it('settles in the sandbox: a refusal gives the amount back, an approval pays it out, each told to the member once', async () => {
    const { app, m } = await ready(30_000)
    await m.call('/app/invitation/withdrawal', { withdrawalCommission: '100' })
    await m.call('/app/invitation/withdrawal', { withdrawalCommission: '150' })
    // The list is newest first, so the request for 150 comes before the one for 100.
    const [second, first] = rowsOf(await m.call<never, WithdrawalRecord>('/app/withdrawal/record/page', {}))

    const refused = await post(app, `/sandbox/withdrawal/${first.id}`, { approve: false })
    expect(refused.json()).toMatchObject({ id: first.id, withdrawalStatus: 2, amount: 100 })
    const approved = await post(app, `/sandbox/withdrawal/${second.id}`, { approve: true })
    expect(approved.json()).toMatchObject({ withdrawalStatus: 1 })
    // 300 earned less the 150 paid out leaves 150. The refused 100 is back in the balance and
    // nothing remains under review.
    expect((await m.get<WithdrawalInfo>('/app/withdrawal/getWithdrawalInfo')).data).toMatchObject({ residueCommission: 150, withdrawnCommission: 150, reviewingCommission: 0 })
    // A settled request stays settled: approving the refused one is a conflict and does not pay it
    // out.
    const twice = await post(app, `/sandbox/withdrawal/${first.id}`, { approve: true })
    expect([twice.statusCode, twice.json()]).toEqual([409, { code: 500, msg: '该提现申请已处理' }])
    expect(envelopeOf(await post(app, '/sandbox/withdrawal/99999', { approve: true })).msg).toBe('没有该提现申请')

    const notices = await app.services.db.selectFrom('system_notices').select('title').where('member_id', '=', m.id).orderBy('id').execute()
    // Two notices in the order of settlement. The rejected second verdict added none.
    expect(notices.map((n) => n.title)).toEqual(['提现审核未通过', '提现审核通过'])
  })
})

describe('the day of the daily rules is China’s', () => {
  // 07:30 in China is 23:30 UTC of the day before
  type Clock = Awaited<ReturnType<typeof testApp>>['clock']
  // Moves the clock to an absolute instant by advancing the difference from the app's present
  // time. The tests below visit their instants in ascending order.
  const at = (app: FastifyInstance, clock: Clock, utc: number) => clock.advance(utc - app.services.now())
  // Months count from 0, so 5 is June: 23:30 UTC on 15 June is 07:30 on 16 June in China.
  const chinaMorning = Date.UTC(2026, 5, 15, 23, 30)

  it('a second binding an hour after one at 07:30 is the same day; at midnight in China it is the next', async () => {
    const { app, clock } = await testApp()
    const m = await member(app)
    at(app, clock, chinaMorning)
    await bind(app, m)
    const other = { ...account, alipayAccount: 'lin@example.com' }
    // It is now 00:30 UTC on 16 June. The UTC date has changed and the Chinese one has not, so a
    // rule based on UTC would wrongly allow the binding.
    clock.advance(60 * MINUTE)
    expect(await m.call('/app/withdrawal/send_withdrawal_code', other)).toEqual({ code: 500, msg: '一天只能绑定一次，请明天再试' })
    // 16:00 UTC is midnight in China, the start of 17 June. Only 16.5 hours have passed since the
    // binding, so the rule goes by calendar day and not by 24 hours.
    at(app, clock, Date.UTC(2026, 5, 16, 16, 0))
    expect(await bind(app, m, other)).toEqual({ code: 200, msg: '绑定成功' })
  })

  // The first pair straddles midnight UTC within one Chinese day and counts. The second pair lies
  // within one UTC day but straddles midnight in China, so today shows 0 while the total keeps the
  // 19.
  it.each([
    ['07:30 counts at 08:30 the same morning', chinaMorning, chinaMorning + 60 * MINUTE, 19],
    ['23:30 the day before does not count at 00:30', Date.UTC(2026, 5, 15, 15, 30), Date.UTC(2026, 5, 15, 16, 30), 0],
  ])('today’s commission: one earned at %s', async (_case, earnedAt, readAt, today) => {
    const { app, clock } = await testApp()
    const inviter = await member(app)
    at(app, clock, earnedAt)
    await earn(app, inviter.id, 1900)
    at(app, clock, readAt)
    expect((await inviter.call<RewardsCount>('/app/invitation/rewards')).data).toMatchObject({ currInvitationCommission: today, totalInvitationCommission: 19 })
  })
})

describe('commission from an invitee’s payment', () => {
  it('shows in the inviter’s totals and details the moment the invitee’s VIP is paid', async () => {
    const { app } = await testApp()
    // Puts the shop's packages in place, which the order for packageId 2 below relies on.
    await seedShop(app.services.payments.repo)
    const inviter = await member(app)
    // inviter_id is the link by which the payment finds whom to credit.
    const invitee = await signedInMember(app, { name: '新朋友', inviter_id: inviter.id })
    const order = dataOf(envelopeOf<AliAppOrder>(await post(app, PayPath.vipAliAppPay, { packageId: 2 }, bearer(invitee.token))))
    // Pays with the orderInfo string the order returned. earn is not called in this test, so the
    // commission below comes from the payment itself.
    await post(app, SandboxPayPath.alipayAppPay, { orderInfo: order.orderInfo, action: 'pay' })

    expect((await inviter.call<RewardsCount>('/app/invitation/rewards')).data).toEqual({ totalInvitationPerson: 1, currInvitationCommission: 19, totalInvitationCommission: 19 })
    const details = await inviter.call<never, CommissionRecord>('/app/details/page', { pageNum: 1, pageSize: 10 })
    expect(details.rows).toEqual([{ id: expect.any(Number), inviteeName: '新朋友', createTime: '2026-06-15 12:00:00', commission: 19 }])
    // The commission can be withdrawn at once, with no waiting period after the payment.
    expect((await inviter.get<WithdrawalInfo>('/app/withdrawal/getWithdrawalInfo')).data?.residueCommission).toBe(19)
  })
})
