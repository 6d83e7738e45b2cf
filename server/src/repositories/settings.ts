import type { PushConfig } from '@zorvane/contract'
import type { Db } from '../db/database.ts'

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

    setFlag: (key: string, value: boolean) =>
      db
        .insertInto('service_settings')
        .values({ key, value: String(value) })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(value) }))
        .execute(),
  }
}

export type SettingsRepository = ReturnType<typeof settingsRepository>
