import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { InteractionRecord } from '@zorvane/contract'
import { formatChinaTime } from '@zorvane/contract/time'
import type { NewMember } from '../src/repositories/members.ts'
import { addMember, bearer, envelopeOf, post, rowsOf, signedInMember, testApp } from './helpers.ts'

const DAY = 24 * 3600_000

const page = async (app: FastifyInstance, token: string, body: object) =>
  envelopeOf<never, InteractionRecord>(await post(app, '/app/my/pageInteractions', body, bearer(token)))

/** Relation rows of the discovery area, `at` ms before now, for each list type. */
async function relate(app: FastifyInstance, type: string, me: number, other: number, ago: number) {
  const db = app.services.db
  const at = app.services.now() - ago
  const day = '2026-06-15'
  switch (type) {
    case '0':
      return db.insertInto('follows').values({ follower_id: me, followee_id: other, created_at: at }).execute()
    case '1':
      return db.insertInto('follows').values({ follower_id: other, followee_id: me, created_at: at }).execute()
    case '2':
      return db.insertInto('visits').values({ target_id: me, visitor_id: other, visited_at: at }).execute()
    case '3':
      return db.insertInto('unlocks').values({ member_id: me, target_id: other, method: 'gold', day, created_at: at }).execute()
    case '4':
      return db.insertInto('blacklists').values({ member_id: me, blocked_id: other, created_at: at }).execute()
  }
}

async function viewer(app: FastifyInstance, fields: Partial<NewMember> = {}) {
  return signedInMember(app, { longitude: 114.06, latitude: 22.54, ...fields })
}

describe('interaction lists', () => {
  it.each(['0', '1', '2', '3', '4'])('type %s lists the members of that relation only, newest first, without deleted accounts', async (type) => {
    const { app, clock } = await testApp()
    const vip = formatChinaTime(clock.now() + 30 * DAY)
    const me = await viewer(app, { sex: '0', vip_expiration: vip })
    const older = await addMember(app, { name: '老朋友' })
    const newer = await addMember(app, { name: '新朋友' })
    const deleted = await addMember(app, { name: '已注销', account_state: 1 })
    await relate(app, type, me.id, older, 2 * DAY)
    await relate(app, type, me.id, newer, DAY)
    await relate(app, type, me.id, deleted, 0)
    // the same relation of somebody else
    const stranger = await addMember(app)
    await relate(app, type, stranger, await addMember(app), 0)

    const answer = await page(app, me.token, { pageNum: 1, pageSize: 10, type })
    expect(answer.total).toBe(2)
    expect(rowsOf(answer).map((r) => [r.targetUserId, r.userInfo.name, r.masked])).toEqual([
      [newer, '新朋友', false],
      [older, '老朋友', false],
    ])
    const second = await page(app, me.token, { pageNum: 2, pageSize: 1, type })
    expect(rowsOf(second).map((r) => r.targetUserId)).toEqual([older])
  })

  it('describes each member with badges, a coarse distance and the profile lines', async () => {
    const { app, clock } = await testApp()
    const me = await viewer(app)
    const near = await addMember(app, {
      name: '小雅',
      sex: '1',
      birthday: '2000-06-16',
      is_real: 1,
      is_divine_beauty: 1,
      created_at: clock.now() - DAY,
      longitude: 114.1,
      latitude: 22.54,
      city_name: '深圳市',
      height: '165cm',
      weight: '',
      occupation: '设计师',
      avatar_object: 'avatar/2026/06/a.png',
    })
    const nowhere = await addMember(app, { name: '无位置', created_at: clock.now() - 30 * DAY })
    await relate(app, '0', me.id, near, DAY)
    await relate(app, '0', me.id, nowhere, 2 * DAY)
    const [a, b] = rowsOf(await page(app, me.token, { type: '0' }))
    expect(a.userInfo).toEqual({
      id: near,
      name: '小雅',
      sex: '1',
      avatar: { objectName: 'avatar/2026/06/a.png', url: '/files/avatar/2026/06/a.png' },
      tag: [0, 1, 2],
      cityName: '深圳市',
      // 4.1 km between the stored points; between the centres of their 1 km cells 4.5 km
      distance: '4.5km',
      age: 25,
      height: '165cm',
      weight: '',
      occupation: '设计师',
    })
    expect(b.userInfo).toMatchObject({ tag: [], distance: '距离未知', avatar: null })
  })

  it.each([
    ['a man without VIP', { sex: '0' }, true],
    ['a man whose VIP ran out', { sex: '0', vip_expiration: '2026-06-01 00:00:00' }, true],
    ['an unverified woman', { sex: '1' }, true],
    ['a man with VIP', { sex: '0', vip_expiration: '2027-01-01 00:00:00' }, false],
    ['a verified woman', { sex: '1', is_real: 1 }, false],
    ['a member of neither sex', { sex: '' }, false],
  ])('fans and visitors of %s come masked (%j): %s', async (_case, fields, masked) => {
    const { app } = await testApp()
    const me = await viewer(app, fields)
    const fan = await addMember(app, { name: '林诗涵', avatar_object: 'avatar/x.png' })
    const silent = await addMember(app, { name: '' })
    for (const other of [fan, silent]) {
      await relate(app, '1', me.id, other, DAY)
      await relate(app, '2', me.id, other, DAY)
      await relate(app, '0', me.id, other, DAY)
    }
    for (const type of ['1', '2']) {
      const rows = rowsOf(await page(app, me.token, { type }))
      expect(rows.map((r) => r.masked)).toEqual([masked, masked])
      if (!masked) continue
      const text = JSON.stringify(rows)
      for (const id of [fan, silent]) expect(text).not.toMatch(new RegExp(`"(targetUserId|id)":${id}\\b|-${id}"`))
      // same moment: the later member first; the phone draws "*****" after the first character
      expect(rows.map((r) => [r.targetUserId, r.userInfo.id, r.userInfo.name, r.userInfo.avatar])).toEqual([
        [0, 0, '', null],
        [0, 0, '林', null],
      ])
      expect(new Set(rows.map((r) => r.rowKey)).size).toBe(2)
    }
    // the lists a member made themselves are never masked
    expect(rowsOf(await page(app, me.token, { type: '0' })).every((r) => !r.masked)).toBe(true)
  })

  it('refuses a list type it does not know', async () => {
    const { app } = await testApp()
    const me = await viewer(app)
    expect(await page(app, me.token, { type: '5' })).toEqual({ code: 500, msg: '参数错误：类型格式不正确' })
  })
})
