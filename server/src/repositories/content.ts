import type { Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { AppVersionTable, TermsTable } from '../db/schema.ts'

export type VersionRow = Selectable<AppVersionTable>
export type TermsRow = Selectable<TermsTable>

/** What the service publishes to every client: the latest version, the terms texts, notice triggers. */
export function contentRepository(db: Db) {
  return {
    version: () => db.selectFrom('app_version').selectAll().where('id', '=', 1).executeTakeFirstOrThrow(),

    updateVersion: (changes: Updateable<AppVersionTable>) =>
      db.updateTable('app_version').set(changes).where('id', '=', 1).execute(),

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
