import { randomInt } from 'node:crypto'
import { SMS_CODE_USED_UP } from '@zorvane/contract/constants'
import type { Clock } from '../clock.ts'
import { HOUR, MINUTE } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { AppError, businessError } from '../envelope.ts'
import { codesRepository } from '../repositories/codes.ts'
import { limitsRepository } from '../repositories/limits.ts'
import { waitText, windowWait } from './limits.ts'
import { hmac } from './secrets.ts'

export const SMS_RULES = {
  lifetimeMs: 5 * MINUTE,
  resendAfterMs: MINUTE,
  /** wrong tries that kill one code */
  maxFailedTries: 5,
  /** wrong tries per phone across its codes, per hour */
  maxFailedPerHour: 10,
  /** codes sent per phone per 24 hours */
  maxSendsPerDay: 10,
}

const DAY = 24 * HOUR
const SENT = 'sms-sent'
const WRONG = 'sms-wrong'

/** What a code is for; a code sent for one purpose is refused for another. */
export type SmsPurpose = 'login' | 'withdrawal'

// Every limit holds per phone and purpose, so a sign-in code never blocks the binding code that
// follows it; sign-in keeps the bare phone, as counted before purposes were told apart.
const subjectOf = (phone: string, purpose: SmsPurpose) => (purpose === 'login' ? phone : `${purpose}:${phone}`)

export interface SendOptions {
  purpose?: SmsPurpose
  /**
   * Code of the refusal when a code of this purpose, sent within the minute, still holds (so the
   * caller can point at that code); otherwise the plain "too often" refusal.
   */
  stillValidCode?: number
}

/** Where a code goes once issued: a carrier gateway, or the sandbox log. */
export interface SmsSink {
  deliver(phone: string, code: string): void
}

/**
 * SMS sign-in codes. Every check and the count it guards run in one transaction, so parallel
 * requests cannot slip past a limit between reading a counter and raising it.
 */
export function smsService(db: Db, sink: SmsSink | null, now: Clock, codeKey: Buffer) {
  // keyed: four digits are too few for a plain hash to hide anything
  const hashOf = (phone: string, code: string) => hmac(codeKey, `${phone}:${code}`).toString('base64url')

  const guessingWait = async (trx: Db, phone: string, purpose: SmsPurpose, at: number) =>
    windowWait(
      await limitsRepository(trx).recent(WRONG, subjectOf(phone, purpose), at - HOUR, SMS_RULES.maxFailedPerHour),
      SMS_RULES.maxFailedPerHour,
      HOUR,
      at,
    )

  const tooManyWrong = (wait: number) => businessError(`验证码错误次数过多，请${waitText(wait)}后再试`)

  return {
    async send(phone: string, { purpose = 'login', stillValidCode }: SendOptions = {}): Promise<void> {
      if (!sink) throw businessError('短信服务暂未开通，请使用其他方式登录')
      const code = String(randomInt(0, 10_000)).padStart(4, '0')
      await db.transaction().execute(async (trx) => {
        const codes = codesRepository(trx)
        const limits = limitsRepository(trx)
        const at = now()
        const previous = await codes.smsByPhone(phone, purpose)
        // a code whose tries are used up is no code to wait for: a new one may come at once
        const usedUp = previous !== undefined && previous.failed_tries >= SMS_RULES.maxFailedTries && !previous.used
        if (previous && !usedUp && at - previous.sent_at < SMS_RULES.resendAfterMs) {
          const holds = !previous.used && previous.failed_tries < SMS_RULES.maxFailedTries
          if (holds && stillValidCode !== undefined) throw new AppError(stillValidCode, '验证码已发送，请查看短信后输入')
          throw businessError('验证码发送太频繁，请60秒后再试')
        }
        // a phone locked for guessing gets no new code to guess at
        const guessing = await guessingWait(trx, phone, purpose, at)
        if (guessing > 0) throw tooManyWrong(guessing)
        const subject = subjectOf(phone, purpose)
        const sent = await limits.recent(SENT, subject, at - DAY, SMS_RULES.maxSendsPerDay)
        const wait = windowWait(sent, SMS_RULES.maxSendsPerDay, DAY, at)
        if (wait > 0) throw businessError(`该手机号今日获取验证码次数已达上限，请${waitText(wait)}后再试`)
        await codes.putSms({ phone, code_hash: hashOf(phone, code), sent_at: at, expires_at: at + SMS_RULES.lifetimeMs, purpose })
        await limits.addEvent(SENT, subject, at)
      })
      sink.deliver(phone, code)
    },

    /**
     * True once per issued code; wrong tries count against the code and against the phone. The
     * try that uses up the code, and every one after it, is refused with its own words.
     */
    async verify(phone: string, code: string, purpose: SmsPurpose = 'login'): Promise<boolean> {
      const hash = hashOf(phone, code)
      const outcome = await db.transaction().execute(async (trx) => {
        const codes = codesRepository(trx)
        const at = now()
        const guessing = await guessingWait(trx, phone, purpose, at)
        if (guessing > 0) return guessing
        const row = await codes.smsByPhone(phone, purpose)
        if (!row || row.used || row.expires_at <= at) return false
        if (row.failed_tries >= SMS_RULES.maxFailedTries) return 'usedUp'
        if (hash === row.code_hash) return codes.consumeSms(phone, purpose, hash)
        await codes.countSmsFailure(phone, purpose)
        await limitsRepository(trx).addEvent(WRONG, subjectOf(phone, purpose), at)
        // the try that reaches the hourly limit already says so
        const wait = await guessingWait(trx, phone, purpose, at)
        if (wait > 0) return wait
        return row.failed_tries + 1 >= SMS_RULES.maxFailedTries ? 'usedUp' : false
      })
      if (typeof outcome === 'number') throw tooManyWrong(outcome)
      if (outcome === 'usedUp') throw businessError(SMS_CODE_USED_UP)
      return outcome
    },
  }
}

export type SmsService = ReturnType<typeof smsService>
