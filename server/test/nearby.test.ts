import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DiscoveryPath, type MemberCard, type TargetInfo } from '@zorvane/contract'
import { distanceKm, distanceText, snap } from '../src/geo.ts'
import { cellOf } from '../src/services/discovery.ts'
import { addMember, callsOf, dataOf, rowsOf, signedInMember, testApp, type Answer } from './helpers.ts'

const SHENZHEN = { longitude: 114.0579, latitude: 22.5431 }
/** A point `km` east of Shenzhen's centre. */
const east = (km: number) => ({ longitude: SHENZHEN.longitude + km / (111.32 * Math.cos((SHENZHEN.latitude * Math.PI) / 180)), latitude: SHENZHEN.latitude })

const page = (app: FastifyInstance, token: string, pageNum: number, pageSize = 10) =>
  callsOf(app, token).page<MemberCard>(DiscoveryPath.nearUserPage, { pageNum, pageSize, latitude: null, longitude: null })

const ids = (answer: Answer<never, MemberCard>) => rowsOf(answer).map((r) => r.id)

describe('nearby members', () => {
  it('orders by distance and pages without repeats, then members without a position', async () => {
    const { app } = await testApp()
    const viewer = await signedInMember(app, SHENZHEN)
    // created far to near, so that id order cannot pass for distance order
    const byDistance: number[] = []
    for (const km of [30, 12, 5, 3, 1.6, 0]) byDistance.unshift(await addMember(app, { name: `${km}km`, ...east(km) }))
    const far = await addMember(app, { name: '北京', longitude: 116.4, latitude: 39.9 })
    const nowhere = await addMember(app, { name: '无位置' })

    const first = await page(app, viewer.token, 1, 3)
    const second = await page(app, viewer.token, 2, 3)
    const third = await page(app, viewer.token, 3, 3)
    expect([...ids(first), ...ids(second), ...ids(third)]).toEqual([...byDistance, far, nowhere])
    // distances between cell centres: within a kilometre of the true ones
    const [near, middle, farthest] = rowsOf(first).map((r) => r.distance)
    expect([near, middle]).toEqual(['<1km', '1.5km'])
    expect(farthest).toMatch(/^(2|2\.5|3|3\.5)km$/)
    expect(rowsOf(third).at(-1)).toMatchObject({ id: nowhere, distance: '距离未知' })
    expect(ids(await page(app, viewer.token, 4, 3))).toEqual([])
  })

  it('gives a viewer far from the crowd the order of a full scan, page after page', async () => {
    const { app } = await testApp()
    const viewer = await signedInMember(app, { longitude: 104.07, latitude: 30.67 })
    let seed = 3
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    const crowd: number[] = []
    for (let i = 0; i < 80; i++) {
      crowd.push(await addMember(app, { longitude: SHENZHEN.longitude + (next() - 0.5) * 0.6, latitude: SHENZHEN.latitude + (next() - 0.5) * 0.5 }))
    }
    const nowhere = [await addMember(app), await addMember(app)]
    const origin = cellOf((await app.services.repos.members.byId(viewer.id))!)!
    const expected = (await app.services.repos.members.byIds(crowd))
      .map((row) => ({ id: row.id, km: distanceKm(origin, cellOf(row)!) }))
      .sort((a, b) => a.km - b.km || a.id - b.id)

    const rows: MemberCard[] = []
    for (let pageNum = 1; ; pageNum++) {
      const answer = await page(app, viewer.token, pageNum, 7)
      if (!rowsOf(answer).length) break
      rows.push(...rowsOf(answer))
    }
    expect(rows.map((r) => r.id)).toEqual([...expected.map((e) => e.id), ...nowhere.reverse()])
    expect(rows.slice(0, 80).map((r) => r.distance)).toEqual(expected.map((e) => distanceText(e.km)))
  })

  it('leaves out the viewer, members blacklisted either way and deleted accounts', async () => {
    const { app } = await testApp()
    const viewer = await signedInMember(app, SHENZHEN)
    const shown = await addMember(app, east(1))
    const blockedByViewer = await addMember(app, east(2))
    const blockingViewer = await addMember(app, east(3))
    const deleted = await addMember(app, east(4))
    const calls = callsOf(app, viewer.token)
    expect((await calls.post(DiscoveryPath.updateBlackList + blockedByViewer)).code).toBe(200)
    const other = await app.services.auth.issue(blockingViewer)
    expect((await callsOf(app, other).post(DiscoveryPath.updateBlackList + viewer.id)).code).toBe(200)
    await app.services.repos.members.update(deleted, { account_state: 1 })

    expect(ids(await page(app, viewer.token, 1))).toEqual([shown])
    // the deleted account comes back to nobody's list, not even when it moves
    await app.services.repos.members.update(deleted, { longitude: SHENZHEN.longitude })
    expect(ids(await page(app, viewer.token, 1))).toEqual([shown])
  })

  it('gives a viewer without a stored position the newest members', async () => {
    const { app } = await testApp()
    const viewer = await signedInMember(app)
    const older = await addMember(app, east(1))
    const newer = await addMember(app)
    const answer = await page(app, viewer.token, 1)
    expect(ids(answer)).toEqual([newer, older])
    expect(rowsOf(answer).map((r) => r.distance)).toEqual(['距离未知', '距离未知'])
  })

  it('marks the members the viewer follows', async () => {
    const { app } = await testApp()
    const viewer = await signedInMember(app, SHENZHEN)
    const followed = await addMember(app, east(1))
    const other = await addMember(app, east(2))
    await callsOf(app, viewer.token).post(DiscoveryPath.followToggle + followed)
    const rows = rowsOf(await page(app, viewer.token, 1))
    expect(rows.map((r) => [r.id, r.isFollow])).toEqual([
      [followed, true],
      [other, false],
    ])
  })
})

describe('position privacy', () => {
  it('answers the same for any two positions in one grid cell, from wherever it is asked', async () => {
    const { app } = await testApp()
    const cell = snap(east(2))
    // two members at opposite corners of the same cell, about 1 km apart
    const a = await addMember(app, { name: 'a', longitude: cell.longitude - 0.0045, latitude: cell.latitude - 0.0044 })
    const b = await addMember(app, { name: 'b', longitude: cell.longitude + 0.0045, latitude: cell.latitude + 0.0044 })
    expect(cellOf((await app.services.repos.members.byId(a))!)).toEqual(cellOf((await app.services.repos.members.byId(b))!))
    const probe = await signedInMember(app)
    const calls = callsOf(app, probe.token)
    for (let i = 0; i < 40; i++) {
      // an attacker walking around the cell in 100 m steps
      const at = { longitude: cell.longitude - 0.02 + (i % 8) * 0.005, latitude: cell.latitude - 0.02 + Math.floor(i / 8) * 0.009 }
      await calls.post(DiscoveryPath.updateGeo, at)
      const rows = rowsOf(await page(app, probe.token, 1))
      const text = (id: number) => rows.find((r) => r.id === id)?.distance
      expect(text(a)).toBe(text(b))
      expect(text(a)).toMatch(/^(<1km|\d+(\.5)?km)$/)
      const details = await calls.get<TargetInfo>(`/app/user/target/info?id=${a}`)
      expect(details.data?.distance).toBe(text(a))
      const answer = JSON.stringify([rows, details])
      expect(answer).not.toMatch(/longitude|latitude/)
    }
  })

  it.each([
    [0.4, '<1km'],
    [1.2, '1km'],
    [2.7, '2.5km'],
    [99.9, '99.5km'],
    [250.4, '250km'],
  ])('shows %s km as %s', (km, text) => expect(distanceText(km)).toBe(text))
})

describe('hot strip', () => {
  it('holds at most 8: pinned members first, then verified or VIP members nearest the viewer', async () => {
    const { app, clock } = await testApp()
    const viewer = await signedInMember(app, SHENZHEN)
    const pinned = await addMember(app, { ...east(40), hot_until: clock.now() + 3_600_000 })
    const expiredPin = await addMember(app, { ...east(41), hot_until: clock.now() - 1 })
    const plain = await addMember(app, east(0.5))
    const featured: number[] = []
    for (let km = 1; km <= 9; km++) featured.push(await addMember(app, { ...east(km), is_real: 1, sex: '1' }))
    const vip = await addMember(app, { ...east(1.1), vip_expiration: '2099-01-01 00:00:00' })

    const hot = dataOf(await callsOf(app, viewer.token).post<MemberCard[]>('/app/user/near/hot')).map((m) => m.id)
    expect(hot).toEqual([pinned, featured[0], vip, ...featured.slice(1, 6)])
    expect(hot).not.toContain(plain)
    expect(hot).not.toContain(expiredPin)
  })
})
