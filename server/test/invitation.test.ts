import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadImage, createCanvas } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import type { FastifyInstance } from 'fastify'
import { Kysely, Migrator, SqliteDialect, type Migration } from 'kysely'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { Code, REGISTRATION_CLOSED, type InvitationRecord, type RewardsCount, type SharePoster } from '@zorvane/contract'
import { formatChinaTime } from '@zorvane/contract/time'
import * as m001 from '../src/db/migrations/001_members.ts'
import * as m010 from '../src/db/migrations/010_member_wallet_state.ts'
import * as m050 from '../src/db/migrations/050_invitation_account.ts'
import { INVITE_CODE_PATTERN } from '../src/repositories/inviteCodes.ts'
import { addMember, bearer, dataOf, envelopeOf, newPhone, post, registerCodeFor, rowsOf, signedInMember, testApp } from './helpers.ts'

const DAY = 24 * 3600_000

const poster = (app: FastifyInstance, token: string, host = 'zorvane.test:8080') =>
  app.inject({ method: 'POST', url: '/app/invitation/get/poster', payload: {}, headers: { ...bearer(token), host } }).then((res) => envelopeOf<SharePoster>(res))

/** The file a poster address names, read from the service's files folder. */
function posterFile(app: FastifyInstance, address: string): Buffer {
  const prefix = `${app.services.config.fileUrlPrefix}/`
  const objectName = new URL(address).pathname.slice(prefix.length)
  return readFileSync(join(app.services.config.filesDir, objectName))
}

async function qrText(png: Buffer): Promise<string | undefined> {
  const image = await loadImage(png)
  const canvas = createCanvas(image.width, image.height)
  const g = canvas.getContext('2d')
  g.drawImage(image, 0, 0)
  const { data, width, height } = g.getImageData(0, 0, image.width, image.height)
  return jsQR(new Uint8ClampedArray(data), width, height)?.data
}

describe('invitation codes', () => {
  it('every new member gets a code of its own from an alphabet without look-alike characters', async () => {
    const { app } = await testApp()
    const codes = new Set<string>()
    for (let i = 0; i < 30; i++) {
      const row = await app.services.repos.members.byId(await addMember(app))
      expect(row!.invite_code).toMatch(new RegExp(INVITE_CODE_PATTERN))
      codes.add(row!.invite_code!)
    }
    expect(codes.size).toBe(30)
  })

  it('members stored before codes existed get one when the database is brought up to date', async () => {
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
    const migrations: Record<string, Migration> = { '001_members': m001, '010_member_wallet_state': m010 }
    const provider = { getMigrations: async () => migrations }
    await new Migrator({ db, provider }).migrateToLatest()
    const insert = db.insertInto('members' as never)
    for (const phone of ['13700000001', '13700000002', '13700000003']) {
      await insert.values({ phone, name: 'x', sex: '0', birthday: '1990-01-01', created_at: 0 } as never).execute()
    }
    migrations['050_invitation_account'] = m050
    await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest()
    const rows = (await db.selectFrom('members' as never).select('invite_code' as never).execute()) as { invite_code: string }[]
    expect(new Set(rows.map((r) => r.invite_code)).size).toBe(3)
    for (const { invite_code } of rows) expect(invite_code).toMatch(new RegExp(INVITE_CODE_PATTERN))
    await db.destroy()
  })
})

describe('signing up with an invitation code', () => {
  async function inviter(app: FastifyInstance) {
    const { id, token } = await signedInMember(app, { name: '阿杰' })
    const code = (await app.services.repos.members.byId(id))!.invite_code!
    return { id, token, code }
  }

  const profile = (userRegisterCode: string, inviteCode: string | undefined) => ({
    userRegisterCode,
    name: '新朋友',
    sex: '0',
    birthday: '1998-08-08',
    inviteCode,
  })

  it.each([
    ['as issued', (code: string) => code],
    ['typed in lower case with blanks', (code: string) => ` ${code.slice(0, 4).toLowerCase()} ${code.slice(4)} `],
  ])('records the inviter of an account registered with the code %s', async (_case, typed) => {
    const { app } = await testApp()
    const { id, code } = await inviter(app)
    const phone = newPhone()
    const answer = envelopeOf(await post(app, '/app/register', profile(await registerCodeFor(app, phone), typed(code))))
    expect(answer.code).toBe(200)
    expect((await app.services.repos.members.byPhone(phone))!.inviter_id).toBe(id)
  })

  it('records no inviter without a code', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    expect(envelopeOf(await post(app, '/app/register', profile(await registerCodeFor(app, phone), ''))).code).toBe(200)
    expect((await app.services.repos.members.byPhone(phone))!.inviter_id).toBeNull()
  })

  it.each([
    ['that belongs to nobody', async () => 'ZZZZZZZZ'],
    ['of an account deleted since', async (app: FastifyInstance) => {
      const { id, code } = await inviter(app)
      await app.services.repos.members.update(id, { account_state: 1 })
      return code
    }],
  ])('refuses a code %s and keeps the registration open', async (_case, codeOf) => {
    const { app } = await testApp()
    const registerCode = await registerCodeFor(app)
    const answer = envelopeOf(await post(app, '/app/register', profile(registerCode, await codeOf(app))))
    expect(answer).toEqual({ code: Code.refused, msg: '邀请码不存在，请检查后重新填写' })
    expect(Object.values(REGISTRATION_CLOSED)).not.toContain(answer.msg)
    // the same code still registers once the field is fixed
    expect(envelopeOf(await post(app, '/app/register', profile(registerCode, undefined))).code).toBe(200)
  })

  it('the link’s page names the inviter as text, talks to this service only, and says when a code is void', async () => {
    const { app } = await testApp()
    const { id, code } = await inviter(app)
    await app.services.repos.members.update(id, { name: '<b>阿杰</b>' })
    const page = await app.inject(`/site/invite?code=${code}`)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('&lt;b&gt;阿杰&lt;/b&gt;')
    expect(page.body).not.toContain('<b>阿杰')
    expect(page.body).toContain(JSON.stringify(code))
    expect(page.headers['content-security-policy']).toContain("connect-src 'self'")
    for (const url of ['/site/invite?code=ZZZZZZZZ', '/site/invite']) expect((await app.inject(url)).body).toContain('邀请链接无效')
  })
})

describe('invitation poster', () => {
  it('carries the link to the sign-up page as a QR code, as a PNG the service serves', async () => {
    const { app } = await testApp()
    const { id, token } = await signedInMember(app, { name: '小雅' })
    const code = (await app.services.repos.members.byId(id))!.invite_code
    const answer = await poster(app, token)
    expect(answer.code).toBe(200)
    expect(dataOf(answer).appInviteLink).toBe(`http://zorvane.test:8080/site/invite?code=${code}`)
    expect(dataOf(answer).appInvitePosterImage).toMatch(/^http:\/\/zorvane\.test:8080\/files\/poster\/.+\.png$/)
    const png = posterFile(app, dataOf(answer).appInvitePosterImage)
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect(await qrText(png)).toBe(dataOf(answer).appInviteLink)
    const served = await app.inject(new URL(dataOf(answer).appInvitePosterImage).pathname)
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it('takes the configured public address over the one the call came to', async () => {
    const { app } = await testApp({ PUBLIC_URL: 'https://m.zorvane.example' })
    const { token } = await signedInMember(app)
    const answer = await poster(app, token, 'evil.example')
    expect(dataOf(answer).appInviteLink).toMatch(/^https:\/\/m\.zorvane\.example\/site\/invite\?code=/)
    expect(dataOf(answer).appInvitePosterImage).toMatch(/^https:\/\/m\.zorvane\.example\/files\/poster\//)
  })

  it('is drawn once per member and drawn anew when the nickname changes', async () => {
    const { app } = await testApp()
    const { id, token } = await signedInMember(app, { name: '小林' })
    const [a, b] = await Promise.all([poster(app, token), poster(app, token)])
    expect(dataOf(b).appInvitePosterImage).toBe(dataOf(a).appInvitePosterImage)
    expect(dataOf(await poster(app, token)).appInvitePosterImage).toBe(dataOf(a).appInvitePosterImage)
    const drawn = await app.services.db.selectFrom('files').select('object_name').where('object_name', 'like', 'poster/%').execute()
    expect(drawn).toHaveLength(1)

    await app.services.repos.members.update(id, { name: '林林' })
    const renamed = await poster(app, token)
    expect(dataOf(renamed).appInvitePosterImage).not.toBe(dataOf(a).appInvitePosterImage)
    expect(dataOf(renamed).appInviteLink).toBe(dataOf(a).appInviteLink)
  })

  it('survives the sweep of unreferenced files while it is the member’s poster; the one replaced does not', async () => {
    const { app, clock } = await testApp()
    const { id, token } = await signedInMember(app, { name: '小林' })
    const first = dataOf(await poster(app, token)).appInvitePosterImage
    await app.services.repos.members.update(id, { name: '林林' })
    const second = dataOf(await poster(app, token)).appInvitePosterImage
    clock.advance(3 * DAY)
    await app.services.storage.sweep()
    expect(() => posterFile(app, first)).toThrow()
    expect(posterFile(app, second).length).toBeGreaterThan(0)
    expect(dataOf(await poster(app, token)).appInvitePosterImage).toBe(second)
  })
})

describe('invitation records and totals', () => {
  it('lists active invitees newest first, paged, and counts them', async () => {
    const { app, clock } = await testApp()
    const { id, token } = await signedInMember(app)
    const at = clock.now()
    const vip = formatChinaTime(at + 30 * DAY)
    const older = await addMember(app, { inviter_id: id, sex: '1', created_at: at - 3 * DAY })
    const newer = await addMember(app, { inviter_id: id, sex: '0', vip_expiration: vip, created_at: at - DAY })
    await addMember(app, { inviter_id: id, created_at: at, account_state: 1 })
    await addMember(app, { created_at: at })

    const page = envelopeOf<never, InvitationRecord>(await post(app, '/app/invitation/pageList', {}, bearer(token)))
    expect(page.total).toBe(2)
    expect(page.rows).toEqual([
      { inviteeId: newer, targetUserSexName: '男', vipText: '已开通', targetUserRegisterDate: '2026-06-14' },
      { inviteeId: older, targetUserSexName: '女', vipText: '未开通', targetUserRegisterDate: '2026-06-12' },
    ])
    const second = envelopeOf<never, InvitationRecord>(await post(app, '/app/invitation/pageList', { pageNum: 2, pageSize: 1 }, bearer(token)))
    expect(rowsOf(second).map((r) => r.inviteeId)).toEqual([older])
    expect(envelopeOf<RewardsCount>(await post(app, '/app/invitation/rewards', {}, bearer(token))).data?.totalInvitationPerson).toBe(2)
  })
})
