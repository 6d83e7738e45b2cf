import { preparedRead, type Db } from '../db/database.ts'
import { distanceKm, snap, type Point } from '../geo.ts'

/**
 * Nearest-first search over the active members' stored cells, the one part of discovery that
 * depends on the database's spatial index. Order: great-circle distance between cell centres
 * (`distanceKm` of `snap`), then id; the cost follows `need`, not the members' number nor how far
 * the origin is from them.
 */
export interface SpatialIndex {
  /** The first `need` members not in `skip`, nearest first; `complete` once no member is left after them. */
  nearest(origin: Point, need: number, skip: ReadonlySet<number>): Promise<{ ids: number[]; complete: boolean }>
}

/** The index keeps cell centres as 32-bit floats, rounded outwards: within a few metres. */
const INDEX_SLACK_KM = 0.01
const ROOT_NODE = 1
// SQLite's R*Tree node: 2 bytes tree depth (root only), 2 bytes cell count, then cells of an
// 8-byte id (member or child node) and min/max longitude, min/max latitude as 32-bit floats,
// all big-endian; leaves are at depth 0
const HEADER_BYTES = 4
const CELL_BYTES = 24

const radians = (degrees: number) => (degrees * Math.PI) / 180
const degrees = (r: number) => (r * 180) / Math.PI

/**
 * The least distance from `origin` to any point of the box, in km. For a fixed latitude the
 * distance grows with the longitude difference, so the nearest point lies on the origin's own
 * meridian when the box spans it, else on one of the box's two meridians.
 */
export function distanceToBoxKm(origin: Point, minLon: number, maxLon: number, minLat: number, maxLat: number): number {
  const spans = maxLon - minLon >= 360 || (((origin.longitude - minLon) % 360) + 360) % 360 <= maxLon - minLon
  if (spans) {
    if (origin.latitude < minLat) return distanceKm(origin, { longitude: origin.longitude, latitude: minLat })
    if (origin.latitude > maxLat) return distanceKm(origin, { longitude: origin.longitude, latitude: maxLat })
    return 0
  }
  return Math.min(toMeridianKm(origin, minLon, minLat, maxLat), toMeridianKm(origin, maxLon, minLat, maxLat))
}

/** Least distance from `origin` to the meridian `longitude` between two latitudes. */
function toMeridianKm(origin: Point, longitude: number, minLat: number, maxLat: number): number {
  // cos(distance) = A sin(lat) + B cos(lat): largest at `foot`, falling away from it on the circle
  const phi = radians(origin.latitude)
  const foot = degrees(Math.atan2(Math.sin(phi), Math.cos(phi) * Math.cos(radians(longitude - origin.longitude))))
  if (foot > minLat && foot < maxLat) return distanceKm(origin, { longitude, latitude: foot })
  return Math.min(distanceKm(origin, { longitude, latitude: minLat }), distanceKm(origin, { longitude, latitude: maxLat }))
}

interface Entry {
  /** km: exact for a member, a lower bound for a node */
  km: number
  id: number
  /** depth of the node below it; -1 for a member */
  depth: number
}

/** Ascending km; at equal km nodes come first (one may hold a member of a lower id), then members by id. */
const before = (a: Entry, b: Entry) => a.km < b.km || (a.km === b.km && (b.depth - a.depth < 0 || (a.depth === b.depth && a.id < b.id)))

class Queue {
  private readonly items: Entry[] = []
  get size() {
    return this.items.length
  }
  peek(): Entry | undefined {
    return this.items[0]
  }
  push(entry: Entry) {
    const items = this.items
    let i = items.push(entry) - 1
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (!before(entry, items[parent]!)) break
      items[i] = items[parent]!
      i = parent
    }
    items[i] = entry
  }
  pop(): Entry {
    const items = this.items
    const top = items[0]!
    const last = items.pop()!
    if (items.length) {
      let i = 0
      for (;;) {
        let child = 2 * i + 1
        if (child >= items.length) break
        if (child + 1 < items.length && before(items[child + 1]!, items[child]!)) child++
        if (!before(items[child]!, last)) break
        items[i] = items[child]!
        i = child
      }
      items[i] = last
    }
    return top
  }
}

/**
 * Best-first walk down the `member_geo` R*Tree: a node is opened only when no member found so far
 * is nearer than its box, so a page reads the few leaves around its members, wherever the origin
 * lies. Each node is read at most once, so the walk ends within the index's size.
 */
export function sqliteSpatialIndex(db: Db): SpatialIndex {
  const node = preparedRead<{ nodeno: number; data: Uint8Array }>(db, 'select nodeno, data from member_geo_node where nodeno = ?')
  const nodes = preparedRead<{ nodeno: number; data: Uint8Array }>(
    db,
    'select nodeno, data from member_geo_node where nodeno in (select value from json_each(?))',
  )
  const read = async (numbers: number[]) => {
    if (numbers.length > 1) return nodes.all(JSON.stringify(numbers))
    const row = await node.get(numbers[0])
    return row ? [row] : []
  }
  return {
    async nearest(origin, need, skip) {
      const ids: number[] = []
      const opened = new Set<number>()
      const queue = new Queue()
      queue.push({ km: 0, id: ROOT_NODE, depth: Number.POSITIVE_INFINITY })
      while (queue.size && ids.length < need) {
        const entry = queue.pop()
        if (entry.depth < 0) {
          ids.push(entry.id)
          continue
        }
        // nodes as near as this one are all opened before any member as near: read them at once
        // (around a crowded cell, dozens of leaves hold it)
        const batch = new Map<number, number>()
        for (let next: Entry | undefined = entry; next; ) {
          if (!opened.has(next.id)) batch.set(next.id, next.depth)
          opened.add(next.id)
          const top = queue.peek()
          next = top && top.depth >= 0 && top.km === entry.km ? queue.pop() : undefined
        }
        if (!batch.size) continue
        for (const row of await read([...batch.keys()])) {
          const data = Buffer.from(row.data.buffer, row.data.byteOffset, row.data.byteLength)
          open(data, row.nodeno === ROOT_NODE ? data.readUInt16BE(0) : batch.get(row.nodeno)!)
        }
      }
      return { ids, complete: queue.size === 0 }

      function open(data: Buffer, depth: number) {
        const cells = data.readUInt16BE(2)
        // members of a leaf mostly share a few cells: each cell's distance is worked out once
        let lastLon = NaN
        let lastLat = NaN
        let lastKm = 0
        for (let c = 0, at = HEADER_BYTES; c < cells; c++, at += CELL_BYTES) {
          const id = data.readUInt32BE(at) * 2 ** 32 + data.readUInt32BE(at + 4)
          const minLon = data.readFloatBE(at + 8)
          const minLat = data.readFloatBE(at + 16)
          if (depth === 0) {
            if (skip.has(id)) continue
            if (minLon !== lastLon || minLat !== lastLat) {
              lastKm = distanceKm(origin, snap({ longitude: minLon, latitude: minLat }))
              lastLon = minLon
              lastLat = minLat
            }
            queue.push({ km: lastKm, id, depth: -1 })
          } else {
            const box = distanceToBoxKm(origin, minLon, data.readFloatBE(at + 12), minLat, data.readFloatBE(at + 20))
            queue.push({ km: box - INDEX_SLACK_KM, id, depth: depth - 1 })
          }
        }
      }
    },
  }
}
