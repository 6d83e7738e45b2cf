/*
 * Compares the spatial repository's `nearest` with a plain sort in JavaScript over 320 members, by
 * distance between snapped positions and then by id. It runs only on PostgreSQL, and each origin
 * gets a fresh app with the same generated points.
 */
import { describe, expect, it } from 'vitest'
import { distanceKm, snap, type Point } from '../src/geo.ts'
import { addMember, onPostgres, testApp } from './helpers.ts'

// a small generator of its own, so that a failure can be replayed
function random(seed: number) {
  let s = seed
  // The state stays below 2^31, so dividing gives a value from 0 up to but not including 1.
  return () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
}

const SHENZHEN = { longitude: 114.0579, latitude: 22.5431 }

describe.runIf(onPostgres)('the nearest members by PostGIS', () => {
  it.each([
    ['at the centre of a dense crowd', SHENZHEN],
    ['1,500 km away', { longitude: 100.5, latitude: 22.5431 + 2 }],
    ['by the date line', { longitude: 179.999, latitude: -16.5 }],
    ['by the pole', { longitude: 12, latitude: 89.95 }],
  ])('are whom the distances of the cells name first, ties by id, %s', async (_where, origin: Point) => {
    const { app } = await testApp()
    const next = random(7)
    const points: { id: number; at: Point }[] = []
    // a crowd sharing few cells (so that many distances tie), and a scattered world
    for (let i = 0; i < 240; i++) {
      const at = { longitude: SHENZHEN.longitude + (next() - 0.5) * 0.05, latitude: SHENZHEN.latitude + (next() - 0.5) * 0.05 }
      points.push({ id: await addMember(app, at), at })
    }
    for (let i = 0; i < 80; i++) {
      const at = { longitude: (next() - 0.5) * 360, latitude: (next() - 0.5) * 179.8 }
      points.push({ id: await addMember(app, at), at })
    }
    // Every seventh point, 46 of 320, is left out, so 274 members are expected.
    const skip = new Set(points.filter((_p, i) => i % 7 === 0).map((p) => p.id))
    const expected = points
      .filter((p) => !skip.has(p.id))
      .map((p) => ({ id: p.id, km: distanceKm(snap(origin), snap(p.at)) }))
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .map((p) => p.id)

    const { nearest } = app.services.repos.spatial
    for (const need of [1, 20, 57, 150]) {
      const found = await nearest(snap(origin), need, skip)
      // `nearest` may answer more ids than asked for, so only the first `need` are compared.
      expect(found.ids.slice(0, need)).toEqual(expected.slice(0, need))
      // complete only when nobody with a position is missing
      if (found.complete) expect(found.ids).toEqual(expected)
    }
    // Asking for 275 when 274 exist must return everybody and report the list as complete.
    const all = await nearest(snap(origin), expected.length + 1, skip)
    expect(all).toEqual({ ids: expected, complete: true })
  })
})
