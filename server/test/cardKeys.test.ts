import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { CODE_ALPHABET, PERMANENT_VIP_EXPIRATION, PayPath, Perm, type CardKeyPage } from '@zorvane/contract'
import { DAY, HOUR } from '../src/clock.ts'
import { formatChinaTime } from '@zorvane/contract/time'
import { seedShop } from '../src/sandbox/shop.ts'
import { bearer, dataOf, envelopeOf, post, signedInMember, testApp } from './helpers.ts'

async function setup() {
  const { app, clock } = await testApp()
  await seedShop(app.services.payments.repo)
  const staff = await signedInMember(app, { phone: '13700000009' })
  await app.services.repos.members.grant(staff.id, [Perm.cardKeyManagement])
  return { app, clock, staff: bearer(staff.token) }
}

const call = async <T = unknown>(app: FastifyInstance, path: string, body: unknown, headers: Record<string, string>) =>
  envelopeOf<T>(await post(app, path, body, headers))

async function generate(app: FastifyInstance, staff: Record<string, string>, form: object = {}) {
  const answer = await call<string[]>(app, PayPath.cardKeyGen, { count: 1, vipExchangeDay: 30, validDays: 60, ...form }, staff)
  expect(answer.code).toBe(200)
  return dataOf(answer)
}

const page = async (app: FastifyInstance, staff: Record<string, string>, status: number | null = null) =>
  dataOf(await call<CardKeyPage>(app, PayPath.cardKeyPage, { pageNum: 1, pageSize: 50, status }, staff))

async function exchanger(app: FastifyInstance, fields = {}) {
  const m = await signedInMember(app, fields)
  return { id: m.id, headers: bearer(m.token) }
}

const vipOf = async (app: FastifyInstance, id: number) => (await app.services.repos.members.byId(id))!.vip_expiration

describe('card key management', () => {
  it.each([
    [PayPath.cardKeyPage, { pageNum: 1, pageSize: 10 }],
    [PayPath.cardKeyGen, { count: 1, vipExchangeDay: 30, validDays: 60 }],
    [PayPath.cardKeyCleanExpired, {}],
    [PayPath.cardKeyDelete, [1]],
    [PayPath.cardKeyInvalidate, [1]],
  ])('%s refuses a member without the right as a business answer, not a sign-in prompt', async (path, body) => {
    const { app } = await setup()
    const { headers } = await exchanger(app)
    const res = await post(app, path, body, headers)
    expect(res.statusCode).toBe(200)
    expect(envelopeOf(res)).toEqual({ code: 500, msg: '您没有卡密管理权限' })
  })

  it.each([
    [{ count: 0 }, '生成数量必须在1-200之间'],
    [{ count: 201 }, '生成数量必须在1-200之间'],
    [{ count: null }, '生成数量必须在1-200之间'],
    [{ vipExchangeDay: 0 }, 'VIP天数必须大于0'],
    [{ vipExchangeDay: null }, 'VIP天数必须大于0'],
    [{ validDays: 0 }, '有效天数必须大于0'],
    [{ validDays: 3651 }, '有效天数不能超过3650天'],
    [{ vipPackageId: 99 }, '套餐不存在或已下架'],
  ])('refuses the form %o', async (change, msg) => {
    const { app, staff } = await setup()
    expect(await call(app, PayPath.cardKeyGen, { count: 10, vipExchangeDay: 30, validDays: 60, ...change }, staff)).toEqual({ code: 500, msg })
  })

  it('generates 200 distinct 16-character codes from the unambiguous alphabet', async () => {
    const { app, staff } = await setup()
    const codes = await generate(app, staff, { count: 200 })
    expect(new Set(codes).size).toBe(200)
    for (const code of codes) expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{16}$`))
    expect(CODE_ALPHABET).not.toMatch(/[01OIL]/)
  })

  it('lists keys by status with statistics, invalidates and deletes them, and clears the expired', async () => {
    const { app, clock, staff } = await setup()
    const [used] = await generate(app, staff, { vipExchangeDay: 7 })
    const [, toInvalidate, toDelete] = await generate(app, staff, { count: 3 })
    await generate(app, staff, { count: 2, validDays: 1 })
    const member = await exchanger(app, { phone: '13711112222' })
    expect((await call(app, PayPath.cardKeyExchange, { cardKey: used }, member.headers)).code).toBe(200)
    clock.advance(2 * DAY)

    const all = await page(app, staff)
    const byCode = Object.fromEntries(all.page.records.map((r) => [r.cardKey, r]))
    expect(byCode[used]).toMatchObject({ status: 1, vipExchangeDay: 7, useUserPhone: '13711112222', useTime: formatChinaTime(clock.now() - 2 * DAY) })
    expect(all.statistics).toEqual({ totalCount: 6, unusedCount: 3, usedCount: 1, expiredCount: 2, deletedCount: 0 })

    const id = (code: string) => byCode[code].id
    expect(await call(app, PayPath.cardKeyInvalidate, [id(toInvalidate), id(used)], staff)).toMatchObject({ code: 200, msg: '已将1个卡密设置为已失效' })
    expect(await call(app, PayPath.cardKeyDelete, [id(toDelete)], staff)).toMatchObject({ code: 200, msg: '已删除1个卡密' })
    expect(await call(app, PayPath.cardKeyCleanExpired, {}, staff)).toMatchObject({ code: 200, msg: '已清除2个过期卡密' })

    const after = await page(app, staff)
    expect(after.statistics).toEqual({ totalCount: 3, unusedCount: 1, usedCount: 1, expiredCount: 0, deletedCount: 3 })
    expect((await page(app, staff, 3)).page.records.map((r) => r.cardKey)).toEqual([toInvalidate])
    expect((await page(app, staff, 0)).page.total).toBe(1)
  })

  it('refuses an empty selection', async () => {
    const { app, staff } = await setup()
    expect((await call(app, PayPath.cardKeyDelete, [], staff)).msg).toBe('请先选择要删除的卡密')
    expect((await call(app, PayPath.cardKeyInvalidate, [], staff)).msg).toBe('请先选择要失效的卡密')
  })
})

describe('exchanging a card key', () => {
  it('adds the days to the member’s VIP, taking the code in any letter case, and only once', async () => {
    const { app, staff } = await setup()
    const [code] = await generate(app, staff)
    const member = await exchanger(app, { vip_expiration: '' })
    const done = await call(app, PayPath.cardKeyExchange, { cardKey: code.toLowerCase() }, member.headers)
    const expiry = formatChinaTime(app.services.now() + 30 * DAY)
    expect(done).toEqual({ code: 200, msg: `兑换成功，您已获得VIP30天，会员有效期至 ${expiry}` })
    expect(await vipOf(app, member.id)).toBe(expiry)
    expect((await app.services.repos.members.byId(member.id))!.is_paid).toBe(0)
    const [notice] = await app.services.notices.forMember(member.id)
    expect(notice.title).toBe('卡密兑换成功')

    const other = await exchanger(app)
    expect(await call(app, PayPath.cardKeyExchange, { cardKey: code }, other.headers)).toEqual({ code: 500, msg: '该卡密已被使用' })
    expect(await vipOf(app, other.id)).toBe('')
  })

  it('lets exactly one of twenty parallel exchanges of one code through', async () => {
    const { app, staff } = await setup()
    const [code] = await generate(app, staff)
    const members = await Promise.all(Array.from({ length: 20 }, () => exchanger(app, { vip_expiration: '' })))
    const answers = await Promise.all(members.map((m) => call(app, PayPath.cardKeyExchange, { cardKey: code }, m.headers)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    const vips = await Promise.all(members.map((m) => vipOf(app, m.id)))
    expect(vips.filter((v) => v !== '')).toHaveLength(1)
  })

  it.each([
    ['invalidated', 'invalidate', '该卡密已失效'],
    ['deleted', 'delete', '该卡密已失效'],
    ['expired', 'expire', '该卡密已过期'],
  ])('refuses an %s code', async (_case, how, msg) => {
    const { app, clock, staff } = await setup()
    const [code] = await generate(app, staff, { validDays: 1 })
    const id = (await page(app, staff)).page.records[0].id
    if (how === 'invalidate') await call(app, PayPath.cardKeyInvalidate, [id], staff)
    if (how === 'delete') await call(app, PayPath.cardKeyDelete, [id], staff)
    if (how === 'expire') clock.advance(DAY + 1)
    const member = await exchanger(app)
    expect(await call(app, PayPath.cardKeyExchange, { cardKey: code }, member.headers)).toEqual({ code: 500, msg })
    expect(await vipOf(app, member.id)).toBe('')
  })

  it('gives a package key its package: a permanent one makes the member permanent', async () => {
    const { app, staff } = await setup()
    const [code] = await generate(app, staff, { vipPackageId: 5, vipExchangeDay: null })
    expect((await page(app, staff)).page.records[0]).toMatchObject({ vipPackageId: 5, vipExchangeDay: 0 })
    const member = await exchanger(app)
    expect((await call(app, PayPath.cardKeyExchange, { cardKey: code }, member.headers)).msg).toBe('兑换成功，您已获得永久VIP，会员永久有效')
    expect(await vipOf(app, member.id)).toBe(PERMANENT_VIP_EXPIRATION)
    const [another] = await generate(app, staff)
    expect((await call(app, PayPath.cardKeyExchange, { cardKey: another }, member.headers)).msg).toBe('您已是永久VIP，无需兑换')
  })

  it('stops a member after ten wrong codes for the rest of the hour, even for a right one', async () => {
    const { app, clock, staff } = await setup()
    const [code] = await generate(app, staff)
    const member = await exchanger(app)
    for (const wrong of ['SHORT', 'A'.repeat(16), '0000000000000000', ...Array.from({ length: 7 }, (_, i) => `${'B'.repeat(15)}${i + 2}`)]) {
      expect((await call(app, PayPath.cardKeyExchange, { cardKey: wrong }, member.headers)).msg).toBe('卡密不存在，请检查后重新输入')
    }
    clock.advance(30 * 60_000)
    expect((await call(app, PayPath.cardKeyExchange, { cardKey: code }, member.headers)).msg).toBe('卡密错误次数过多，请30分钟后再试')
    const other = await exchanger(app)
    expect((await call(app, PayPath.cardKeyExchange, { cardKey: 'C'.repeat(16) }, other.headers)).msg).toBe('卡密不存在，请检查后重新输入')
    clock.advance(HOUR / 2)
    expect((await call(app, PayPath.cardKeyExchange, { cardKey: code }, member.headers)).code).toBe(200)
  })

  it('stops parallel guessing at the same count', async () => {
    const { app } = await setup()
    const member = await exchanger(app)
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => call(app, PayPath.cardKeyExchange, { cardKey: `${'D'.repeat(14)}${String(i).padStart(2, '2')}` }, member.headers)),
    )
    expect(answers.filter((a) => a.msg === '卡密不存在，请检查后重新输入')).toHaveLength(10)
  })
})
