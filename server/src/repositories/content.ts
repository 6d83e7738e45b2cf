import type { Selectable } from 'kysely'
import type { TermsRecord, VersionRecord } from '@zorvane/contract'
import type { Db } from '../db/database.ts'
import type { AppVersionTable, TermsTable } from '../db/schema.ts'

export type VersionRow = Selectable<AppVersionTable>
export type TermsRow = Selectable<TermsTable>

export const toVersionRecord = (row: VersionRow): VersionRecord => ({
  name: row.name,
  code: row.code,
  content: row.content,
  url: row.url,
  forceUpdate: row.force_update === 1,
})

export const toTermsRecord = (row: TermsRow): TermsRecord => ({ type: row.type, title: row.title, content: row.content })

/** What the service publishes to every client: the latest version, the terms texts, notice triggers. */
export function contentRepository(db: Db) {
  return {
    /** The version offered to a channel: its own when it has one, else the general one. */
    version: async (channel?: string): Promise<VersionRow> => {
      const own = channel
        ? await db.selectFrom('app_version_channel').selectAll().where('channel', '=', channel).executeTakeFirst()
        : undefined
      if (own) return { id: 1, name: own.name, code: own.code, content: own.content, url: own.url, force_update: own.force_update }
      return db.selectFrom('app_version').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    },

    /** The highest version code published under a version name, on any channel. */
    versionCodeOf: async (name: string): Promise<number | undefined> => {
      const general = await db.selectFrom('app_version').select('code').where('name', '=', name).executeTakeFirst()
      const channels = await db
        .selectFrom('app_version_channel')
        .select((eb) => eb.fn.max('code').as('code'))
        .where('name', '=', name)
        .executeTakeFirst()
      const codes = [general?.code, channels?.code].filter((code): code is number => typeof code === 'number')
      return codes.length ? Math.max(...codes) : undefined
    },

    updateVersion: async (changes: Omit<VersionRow, 'id'>, channel?: string) => {
      if (!channel) {
        await db.updateTable('app_version').set(changes).where('id', '=', 1).execute()
        return
      }
      await db
        .insertInto('app_version_channel')
        .values({ channel, ...changes })
        .onConflict((oc) => oc.column('channel').doUpdateSet(changes))
        .execute()
    },

    terms: (type: string) => db.selectFrom('terms').selectAll().where('type', '=', type).executeTakeFirst(),

    putTerms: (row: TermsRow) =>
      db
        .insertInto('terms')
        .values(row)
        .onConflict((oc) => oc.column('type').doUpdateSet({ title: row.title, content: row.content }))
        .execute(),

    recordNotice: (memberId: number | null, appChannel: string, at: number) =>
      db.insertInto('notice_triggers').values({ member_id: memberId, app_channel: appChannel, created_at: at }).execute(),

    noticeCount: async () => {
      const row = await db.selectFrom('notice_triggers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}

export type ContentRepository = ReturnType<typeof contentRepository>
