import type { Insertable, Selectable, Updateable } from 'kysely'
import type { FileRecord, LoginUserInfo, PostAuthor, SjUser } from '@zorvane/contract'
import { preparedRead, type Db } from '../db/database.ts'
import { dialectOf, isUniqueViolation, jsonArrayOf } from '../db/dialect.ts'
import type { MembersTable } from '../db/schema.ts'
import { MINUTE } from '../clock.ts'
import { chinaDay } from '@zorvane/contract/time'
import { newInviteCode } from './inviteCodes.ts'

export type MemberRow = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>

export const NEWCOMER_MS = 7 * 24 * 3600_000

// The China day of the last minute asked about. Working a day out of a moment costs a few
// microseconds, and every member card of a list asks it for the same moment; a day only ever
// turns at a minute's turn.
let lastDay = { minute: Number.NaN, year: 0, month: 0, date: 0 }
function chinaDayOf(moment: number) {
  const minute = Math.floor(moment / MINUTE)
  if (minute !== lastDay.minute) {
    const [year, month, date] = chinaDay(moment).split('-').map(Number) as [number, number, number]
    lastDay = { minute, year, month, date }
  }
  return lastDay
}

/** Whole years from a yyyy-MM-dd birthday to the moment, counted in China days. */
export function ageOn(birthday: string, moment: number): number {
  const [y, m, d] = birthday.split('-').map(Number)
  const today = chinaDayOf(moment)
  let age = today.year - y!
  if (today.month < m! || (today.month === m && today.date < d!)) age--
  return age
}

export const isNewcomer = (row: Pick<MemberRow, 'created_at'>, now: number) => now - row.created_at < NEWCOMER_MS

/** The member as a post's head shows them. */
export const toPostAuthor = (row: MemberRow, now: number): PostAuthor => ({
  id: row.id,
  name: row.name,
  sex: row.sex,
  isReal: row.is_real === 1,
  isDivineBeauty: row.is_divine_beauty === 1,
  isNewComer: isNewcomer(row, now),
  isPaid: row.is_paid === 1,
  vipExpirationDate: row.vip_expiration,
})

/** What any other member may see of a member: no phone, WeChat id or position. */
export const toPublicProfile = (row: MemberRow, now: number) => ({
  ...toPostAuthor(row, now),
  cityName: row.city_name,
  age: ageOn(row.birthday, now),
  height: row.height,
  weight: row.weight,
  occupation: row.occupation,
})

/** The columns `toSjUser` reads: the sign-in record's read, run on every start and show, fetches no more. */
const SJ_USER_COLUMNS = [
  'id',
  'name',
  'phone',
  'sex',
  'is_real',
  'open_adolescent',
  'vip_expiration',
  'city_name',
  'birthday',
  'wechat',
  'avatar_object',
  'longitude',
  'latitude',
  'signature',
  'height',
  'weight',
  'occupation',
  'is_divine_beauty',
  'is_paid',
  'created_at',
] as const satisfies readonly (keyof MemberRow)[]

export type SjUserRow = Pick<MemberRow, (typeof SJ_USER_COLUMNS)[number]>

/** The sign-in record's row: the member's `sjUser` columns and their staff rights as a JSON array. */
export type LoginInfoRow = SjUserRow & { perms_json: string }

/** The member record as the client keeps it in `sjUser`. */
export function toSjUser(row: SjUserRow, fileRecord: (objectName: string) => FileRecord, now: number): SjUser {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    sex: row.sex,
    isReal: row.is_real === 1,
    openAdolescent: row.open_adolescent === 1,
    vipExpirationDate: row.vip_expiration,
    cityName: row.city_name,
    birthday: row.birthday,
    age: ageOn(row.birthday, now),
    wechat: row.wechat,
    avatar: row.avatar_object ? fileRecord(row.avatar_object) : null,
    longitude: row.longitude,
    latitude: row.latitude,
    signature: row.signature,
    height: row.height,
    weight: row.weight,
    occupation: row.occupation,
    isDivineBeauty: row.is_divine_beauty === 1,
    isNewComer: isNewcomer(row, now),
    isPaid: row.is_paid === 1,
    status: '0',
  }
}

/** The login user info: `sjUser` and the staff rights. */
export const toLoginUserInfo = (row: LoginInfoRow, fileRecord: (objectName: string) => FileRecord, now: number): LoginUserInfo => ({
  sjUser: toSjUser(row, fileRecord, now),
  userPerms: (JSON.parse(row.perms_json) as string[]).map((perms) => ({ perms })),
})

export function membersRepository(db: Db) {
  const byId = preparedRead<MemberRow>(db, 'select * from members where id = ?')
  // read on every start and every show of the main screen (/app/getLoginInfo): one statement
  const loginInfoById = preparedRead<LoginInfoRow>(
    db,
    `select ${SJ_USER_COLUMNS.join(', ')},
       ${jsonArrayOf(dialectOf(db), 'perms', 'from member_perms where member_id = members.id')} as perms_json
     from members where id = ?`,
  )
  const perms = preparedRead<{ perms: string }>(db, 'select perms from member_perms where member_id = ?')
  return {
    byId: (id: number) => byId.get(id),

    /** What `toLoginUserInfo` needs of a member, and nothing else. */
    loginInfoById: (id: number) => loginInfoById.get(id),

    byIds: (ids: number[]) =>
      ids.length === 0 ? Promise.resolve([]) : db.selectFrom('members').selectAll().where('id', 'in', ids).execute(),

    byPhone: (phone: string) => db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst(),

    /** Every new member gets an invitation code of its own. */
    async create(member: NewMember): Promise<number> {
      for (let attempt = 1; ; attempt++) {
        const values = { ...member, invite_code: member.invite_code ?? newInviteCode() }
        try {
          const row = await db.insertInto('members').values(values).returning('id').executeTakeFirstOrThrow()
          return row.id
        } catch (err) {
          // a drawn code that is taken already: draw again (a taken phone is the caller's to report)
          const taken = isUniqueViolation(err) && /invite_code/.test(String((err as Error).message))
          if (!taken || member.invite_code || attempt >= 5) throw err
        }
      }
    },

    byInviteCode: (code: string) =>
      db.selectFrom('members').select(['id', 'account_state']).where('invite_code', '=', code).executeTakeFirst(),

    update: (id: number, changes: Updateable<MembersTable>) =>
      db.updateTable('members').set(changes).where('id', '=', id).execute(),

    /** Takes `amount` coins if the member has them, counted by the database; false when short. */
    async spendGold(id: number, amount: number): Promise<boolean> {
      const result = await db
        .updateTable('members')
        .set((eb) => ({ gold: eb('gold', '-', amount) }))
        .where('id', '=', id)
        .where('gold', '>=', amount)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },

    /** Moves the account from one state to another; false when it was not in `from`. */
    async setAccountState(id: number, from: number, to: number): Promise<boolean> {
      const result = await db.updateTable('members').set({ account_state: to }).where('id', '=', id).where('account_state', '=', from).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    /** Stored files among `objectNames` that are some member's avatar, or an avatar upload under review or refused. */
    async avatarsAmong(objectNames: string[]): Promise<string[]> {
      if (objectNames.length === 0) return []
      const rows = await db
        .selectFrom('members')
        .select(['avatar_object', 'avatar_review_object'])
        .where((eb) => eb.or([eb('avatar_object', 'in', objectNames), eb('avatar_review_object', 'in', objectNames)]))
        .execute()
      return rows.flatMap((r) => [r.avatar_object, r.avatar_review_object]).filter((name): name is string => name !== null)
    },

    async count(): Promise<number> {
      const row = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    perms: async (memberId: number) => (await perms.all(memberId)).map((r) => r.perms),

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
