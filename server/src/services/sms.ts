import { randomInt } from 'node:crypto'
import type { Clock } from '../clock.ts'
import { MINUTE } from '../clock.ts'
import type { CodesRepository } from '../repositories/codes.ts'
import { businessError } from '../envelope.ts'
import { hmac } from './secrets.ts'

export const SMS_RULES = {
  lifetimeMs: 5 * MINUTE,
  resendAfterMs: MINUTE,
  maxFailedTries: 5,
}

/** Where a code goes once issued: a carrier gateway, or the sandbox log. */
export interface SmsSink {
  deliver(phone: string, code: string): void
}

export function smsService(codes: CodesRepository, sink: SmsSink, now: Clock, codeKey: Buffer) {
  // keyed: four digits are too few for a plain hash to hide anything
  const hashOf = (phone: string, code: string) => hmac(codeKey, `${phone}:${code}`).toString('base64url')

  return {
    async send(phone: string): Promise<void> {
      const at = now()
      const previous = await codes.smsByPhone(phone)
      if (previous && at - previous.sent_at < SMS_RULES.resendAfterMs) {
        throw businessError('验证码发送太频繁，请60秒后再试')
      }
      const code = String(randomInt(0, 10_000)).padStart(4, '0')
      await codes.putSms({ phone, code_hash: hashOf(phone, code), sent_at: at, expires_at: at + SMS_RULES.lifetimeMs })
      sink.deliver(phone, code)
    },

    /** True once per issued code; wrong tries count against it. */
    async verify(phone: string, code: string): Promise<boolean> {
      const row = await codes.smsByPhone(phone)
      if (!row || row.used || row.expires_at <= now() || row.failed_tries >= SMS_RULES.maxFailedTries) return false
      const hash = hashOf(phone, code)
      if (hash !== row.code_hash) {
        await codes.countSmsFailure(phone)
        return false
      }
      return codes.consumeSms(phone, hash)
    },
  }
}

export type SmsService = ReturnType<typeof smsService>
