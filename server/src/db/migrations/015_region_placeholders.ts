import type { Kysely } from 'kysely'

// "市辖区" is a placeholder of the code table, not a place the picker should offer
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.deleteFrom('regions' as never).where('name' as never, '=', '市辖区' as never).execute()
}

export async function down(): Promise<void> {}
