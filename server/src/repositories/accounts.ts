import type { Insertable, Selectable } from 'kysely'
import type { AboutRecord } from '@zorvane/contract'
import type { Db } from '../db/database.ts'
import type { AboutInfoTable, AccountDeletionsTable, AssistedRegistrationsTable } from '../db/schema.ts'

export const toAboutRecord = (row: Selectable<AboutInfoTable>): AboutRecord => ({
  website: row.website,
  customerServiceMail: row.customer_service_mail,
  copyright: row.copyright,
  appBeianNo: row.app_beian_no,
  remark: row.remark,
})

/** What happens to accounts beyond signing in: deletion requests, assisted registrations, the about record. */
export function accountsRepository(db: Db) {
  return {
    addDeletion: (row: Insertable<AccountDeletionsTable>) => db.insertInto('account_deletions').values(row).execute(),

    deletionsOf: (memberId: number) =>
      db.selectFrom('account_deletions').selectAll().where('member_id', '=', memberId).orderBy('id').execute(),

    addAssisted: (row: Insertable<AssistedRegistrationsTable>) => db.insertInto('assisted_registrations').values(row).execute(),

    assisted: (memberId: number) =>
      db.selectFrom('assisted_registrations').selectAll().where('member_id', '=', memberId).executeTakeFirst(),

    /** Album pictures of a new account, passed (no review: staff chose them). */
    addAlbum: (memberId: number, objectNames: string[], at: number) =>
      objectNames.length === 0
        ? Promise.resolve()
        : db
            .insertInto('photos')
            .values(objectNames.map((object_name) => ({ member_id: memberId, object_name, status: 1, created_at: at })))
            .execute(),

    about: (id: number) => db.selectFrom('about_info').selectAll().where('id', '=', id).executeTakeFirst(),
  }
}

export type AccountsRepository = ReturnType<typeof accountsRepository>
