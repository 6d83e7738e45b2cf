import type { Insertable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { FilesTable } from '../db/schema.ts'

/** Whose upload a stored file was: a member's, or a newcomer's still holding a registration code. */
export type FileOwner = { memberId: number } | { registerCodeHash: string }

export function filesRepository(db: Db) {
  return {
    add: (file: Insertable<FilesTable>) => db.insertInto('files').values(file).execute(),

    byObjectName: (objectName: string) =>
      db.selectFrom('files').selectAll().where('object_name', '=', objectName).executeTakeFirst(),

    /** Those of the files that the member uploaded, with their type. */
    ownedAmong: (memberId: number, objectNames: string[]) =>
      objectNames.length === 0
        ? Promise.resolve([])
        : db.selectFrom('files').select(['object_name', 'mime']).where('member_id', '=', memberId).where('object_name', 'in', objectNames).execute(),

    assignOwner: (objectName: string, memberId: number) =>
      db.updateTable('files').set({ member_id: memberId }).where('object_name', '=', objectName).execute(),

    /** Files and bytes uploaded by the owner since `since`. */
    async usage(owner: FileOwner, since: number): Promise<{ files: number; bytes: number }> {
      let query = db
        .selectFrom('files')
        .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
        .where('created_at', '>', since)
      query =
        'memberId' in owner
          ? query.where('member_id', '=', owner.memberId)
          : query.where('register_code_hash', '=', owner.registerCodeHash)
      const row = await query.executeTakeFirstOrThrow()
      return { files: Number(row.files), bytes: Number(row.bytes) }
    },

    /** Files stored at or before `before`, oldest first, after the given one. */
    olderThan: (before: number, after: { created_at: number; object_name: string } | undefined, limit: number) => {
      let query = db.selectFrom('files').select(['object_name', 'created_at']).where('created_at', '<=', before)
      if (after) {
        query = query.where((eb) =>
          eb.or([
            eb('created_at', '>', after.created_at),
            eb.and([eb('created_at', '=', after.created_at), eb('object_name', '>', after.object_name)]),
          ]),
        )
      }
      return query.orderBy('created_at').orderBy('object_name').limit(limit).execute()
    },

    remove: (objectNames: string[]) =>
      objectNames.length === 0 ? Promise.resolve() : db.deleteFrom('files').where('object_name', 'in', objectNames).execute(),
  }
}

export type FilesRepository = ReturnType<typeof filesRepository>
