import type { GeoUpdate, MemberCard, PageQuery, SjUser, TargetInfo } from '@zorvane/contract'
import type { Clock } from '../clock.ts'
import { refuse } from '../envelope.ts'
import { distanceKm, distanceText, snap, validLatitude, validLongitude, type Point } from '../geo.ts'
import type { GeoRepository } from '../repositories/geo.ts'
import { toPublicProfile, toSjUser, type MemberRow, type MembersRepository } from '../repositories/members.ts'
import { toAlbumItem, type PostsRepository } from '../repositories/posts.ts'
import type { RelationsRepository } from '../repositories/relations.ts'
import type { SpatialIndex } from '../repositories/spatial.ts'
import { pageOf } from '../paging.ts'
import type { RegionsService } from './regions.ts'
import { isVipActive, liveMember } from './standing.ts'
import type { StorageService } from './storage.ts'

export const DISTANCE_UNKNOWN = '距离未知'
export const HOT_MAX = 8
/** Nearest members the hot strip picks its featured ones from. */
const HOT_POOL = 100

/** The centre of the member's cell, or null without a stored position. */
export const cellOf = (row: Pick<MemberRow, 'longitude' | 'latitude'>): Point | null =>
  row.longitude === null || row.latitude === null ? null : snap({ longitude: row.longitude, latitude: row.latitude })

/** The distance text between two members, from their cells. */
export function distanceBetween(a: MemberRow, b: MemberRow): string {
  const from = cellOf(a)
  const to = cellOf(b)
  return from && to ? distanceText(distanceKm(from, to)) : DISTANCE_UNKNOWN
}

/** A coordinate as the geo update may send it: a number or a numeric text; null when missing. */
function coordinate(value: GeoUpdate['longitude']): number | null {
  if (value === null || value === undefined || value === '') return null
  if (typeof value === 'number') return value
  const text = value.trim()
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(text)) throw refuse('经纬度格式不正确')
  return Number(text)
}

interface Deps {
  now: Clock
  members: MembersRepository
  relations: RelationsRepository
  geo: GeoRepository
  spatial: SpatialIndex
  posts: PostsRepository
  regions: RegionsService
  storage: StorageService
}

/** Nearby members, the hot strip, a member's details, and the member's own position. */
export function discoveryService({ now, members, relations, geo, spatial, posts, regions, storage }: Deps) {
  /** Who the viewer never sees in lists: themselves and whoever is blacklisted either way. */
  async function hidden(viewerId: number): Promise<Set<number>> {
    const set = await relations.blockedSet(viewerId)
    set.add(viewerId)
    return set
  }

  async function cards(viewer: MemberRow, ids: number[]): Promise<MemberCard[]> {
    const [rows, following] = await Promise.all([members.byIds(ids), relations.followingAmong(viewer.id, ids)])
    const byId = new Map(rows.map((r) => [r.id, r]))
    const t = now()
    return ids.flatMap((id) => {
      const row = byId.get(id)
      if (!row) return []
      return [
        {
          ...toPublicProfile(row, t),
          avatar: row.avatar_object ? [storage.fileRecord(row.avatar_object)] : null,
          distance: distanceBetween(viewer, row),
          isFollow: following.has(id),
        },
      ]
    })
  }

  return {
    /** Page `pageNum`: nearest first, then members without a position; newest first when the viewer has none. */
    async nearPage(viewerId: number, page: PageQuery): Promise<MemberCard[]> {
      const viewer = await liveMember(members, viewerId)
      const skip = await hidden(viewerId)
      const { offset, limit } = pageOf(page)
      const origin = cellOf(viewer)
      if (!origin) return cards(viewer, await geo.newest({ positionless: false, exclude: [...skip], offset, limit }))
      const near = await spatial.nearest(origin, offset + limit, skip)
      const ids = near.ids.slice(offset, offset + limit)
      if (near.complete && ids.length < limit) {
        const after = Math.max(0, offset - near.ids.length)
        ids.push(...(await geo.newest({ positionless: true, exclude: [...skip], offset: after, limit: limit - ids.length })))
      }
      return cards(viewer, ids)
    },

    /** At most HOT_MAX: members pinned by staff, then verified or VIP members nearest to the viewer. */
    async hot(viewerId: number): Promise<MemberCard[]> {
      const viewer = await liveMember(members, viewerId)
      const skip = await hidden(viewerId)
      const t = now()
      const pinned = await geo.pinned(t, [...skip], HOT_MAX)
      const origin = cellOf(viewer)
      const pool = origin
        ? (await spatial.nearest(origin, HOT_POOL, skip)).ids
        : await geo.newest({ positionless: false, exclude: [...skip], offset: 0, limit: HOT_POOL })
      const rows = new Map((await geo.standings(pool)).map((r) => [r.id, r]))
      const featured = pool.filter((id) => {
        const row = rows.get(id)
        return !pinned.includes(id) && !!row && (row.is_real === 1 || isVipActive(row, t))
      })
      return cards(viewer, [...pinned, ...featured].slice(0, HOT_MAX))
    },

    /** The member details screen; opening it counts as a visit. */
    async targetInfo(viewerId: number, targetId: number): Promise<TargetInfo> {
      const target = await liveMember(members, targetId)
      const viewer = await liveMember(members, viewerId)
      if (viewerId !== targetId) await relations.recordVisit(targetId, viewerId, now())
      const [isFollow, fansCount, isBlack, album] = await Promise.all([
        relations.isFollowing(viewerId, targetId),
        relations.fansCount(targetId),
        relations.hasBlocked(viewerId, targetId),
        posts.passedPhotos(targetId),
      ])
      return {
        ...toPublicProfile(target, now()),
        avatar: target.avatar_object ? storage.fileRecord(target.avatar_object) : null,
        distance: distanceBetween(viewer, target),
        isFollow,
        fansCount,
        profile: target.signature,
        userPhotoList: album.map(toAlbumItem),
        isBlack,
      }
    },

    /** Stores the member's position and names its city from the nearest city; answers the member's record. */
    async updateGeo(memberId: number, body: GeoUpdate): Promise<SjUser> {
      const longitude = coordinate(body.longitude)
      const latitude = coordinate(body.latitude)
      if (longitude === null || latitude === null) throw refuse('经纬度信息不完整，请重新获取位置')
      if (!validLongitude(longitude)) throw refuse('经度超出范围(-180,+180)')
      if (!validLatitude(latitude)) throw refuse('纬度超出范围(-90,+90)')
      await liveMember(members, memberId)
      const city = await regions.nearestCity({ longitude, latitude })
      await members.update(memberId, { longitude, latitude, city_name: city?.name ?? '' })
      return toSjUser((await members.byId(memberId))!, storage.fileRecord, now())
    },
  }
}

export type DiscoveryService = ReturnType<typeof discoveryService>
