import type { PushConfig } from '@zorvane/contract'
import type { Db } from '../db/database.ts'

const CLOCK_OFFSET = 'sandboxClockOffsetMs'

/** Switches of the service, stored as texts by name. */
export function settingsRepository(db: Db) {
  async function flag(key: string, fallback: boolean): Promise<boolean> {
    const row = await db.selectFrom('service_settings').select('value').where('key', '=', key).executeTakeFirst()
    return row ? row.value === 'true' : fallback
  }

  return {
    flag,

    /** The switches of the "加微信" entries (details screen, chat). */
    pushConfig: async (): Promise<PushConfig> => ({
      showAddWechatDetails: await flag('showAddWechatDetails', true),
      showAddWechatIm: await flag('showAddWechatIm', true),
    }),

    /** How far the sandbox clock was moved ahead, in ms. */
    clockOffset: async (): Promise<number> => {
      const row = await db.selectFrom('service_settings').select('value').where('key', '=', CLOCK_OFFSET).executeTakeFirst()
      return row ? Number(row.value) : 0
    },

    /** Moves the sandbox clock's stored offset ahead by `ms`; answers the new offset. */
    advanceClock: (ms: number): Promise<number> =>
      db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('service_settings').select('value').where('key', '=', CLOCK_OFFSET).executeTakeFirst()
        const offset = (row ? Number(row.value) : 0) + ms
        await trx
          .insertInto('service_settings')
          .values({ key: CLOCK_OFFSET, value: String(offset) })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(offset) }))
          .execute()
        return offset
      }),

    setFlag: (key: string, value: boolean) =>
      db
        .insertInto('service_settings')
        .values({ key, value: String(value) })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(value) }))
        .execute(),
  }
}

export type SettingsRepository = ReturnType<typeof settingsRepository>
