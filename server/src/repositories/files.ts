import type { Insertable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { FilesTable } from '../db/schema.ts'

export function filesRepository(db: Db) {
  return {
    add: (file: Insertable<FilesTable>) => db.insertInto('files').values(file).execute(),

    byObjectName: (objectName: string) =>
      db.selectFrom('files').selectAll().where('object_name', '=', objectName).executeTakeFirst(),

    assignOwner: (objectName: string, memberId: number) =>
      db.updateTable('files').set({ member_id: memberId }).where('object_name', '=', objectName).execute(),
  }
}

export type FilesRepository = ReturnType<typeof filesRepository>
