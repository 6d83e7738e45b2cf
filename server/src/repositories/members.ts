import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { MembersTable } from '../db/schema.ts'

export type MemberRow = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>

export function membersRepository(db: Db) {
  return {
    byId: (id: number) => db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst(),

    byPhone: (phone: string) => db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst(),

    async create(member: NewMember): Promise<number> {
      const row = await db.insertInto('members').values(member).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    update: (id: number, changes: Updateable<MembersTable>) =>
      db.updateTable('members').set(changes).where('id', '=', id).execute(),

    async count(): Promise<number> {
      const row = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async perms(memberId: number): Promise<string[]> {
      const rows = await db.selectFrom('member_perms').select('perms').where('member_id', '=', memberId).execute()
      return rows.map((r) => r.perms)
    },

    grant: (memberId: number, perms: string[]) =>
      perms.length === 0
        ? Promise.resolve()
        : db
            .insertInto('member_perms')
            .values(perms.map((p) => ({ member_id: memberId, perms: p })))
            .onConflict((oc) => oc.doNothing())
            .execute(),
  }
}

export type MembersRepository = ReturnType<typeof membersRepository>
