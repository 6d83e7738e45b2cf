import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { RegisterCodesTable, SmsCodesTable } from '../db/schema.ts'

export type SmsCodeRow = Selectable<SmsCodesTable>
export type RegisterCodeRow = Selectable<RegisterCodesTable>

/** One-time codes: the SMS codes (one live code per phone and purpose) and the registration codes. */
export function codesRepository(db: Db) {
  return {
    smsByPhone: (phone: string, purpose = 'login') =>
      db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('purpose', '=', purpose).executeTakeFirst(),

    /** A new code replaces the phone's previous one of the same purpose, with a fresh try counter. */
    putSms: (row: Insertable<SmsCodesTable>) =>
      db
        .insertInto('sms_codes')
        .values(row)
        .onConflict((oc) =>
          oc.columns(['phone', 'purpose']).doUpdateSet({
            code_hash: row.code_hash,
            sent_at: row.sent_at,
            expires_at: row.expires_at,
            failed_tries: 0,
            used: 0,
          }),
        )
        .execute(),

    countSmsFailure: (phone: string, purpose: string) =>
      db
        .updateTable('sms_codes')
        .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .execute(),

    /** Marks the code used; true only for the caller that actually consumed it. */
    async consumeSms(phone: string, purpose: string, codeHash: string): Promise<boolean> {
      const result = await db
        .updateTable('sms_codes')
        .set({ used: 1 })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('code_hash', '=', codeHash)
        .where('used', '=', 0)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    putRegister: (row: Insertable<RegisterCodesTable>) => db.insertInto('register_codes').values(row).execute(),

    registerByHash: (codeHash: string) =>
      db.selectFrom('register_codes').selectAll().where('code_hash', '=', codeHash).executeTakeFirst(),

    async consumeRegister(codeHash: string): Promise<boolean> {
      const result = await db
        .updateTable('register_codes')
        .set({ used: 1 })
        .where('code_hash', '=', codeHash)
        .where('used', '=', 0)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    async purgeExpired(now: number): Promise<number> {
      const sms = await db.deleteFrom('sms_codes').where('expires_at', '<=', now).executeTakeFirst()
      const register = await db.deleteFrom('register_codes').where('expires_at', '<=', now).executeTakeFirst()
      return Number(sms.numDeletedRows) + Number(register.numDeletedRows)
    },
  }
}

export type CodesRepository = ReturnType<typeof codesRepository>
