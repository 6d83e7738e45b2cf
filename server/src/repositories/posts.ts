import type { AlbumItem, FileRecord, PostRecord } from '@zorvane/contract'
import type { Selectable } from 'kysely'
import { localDateTime } from '../clock.ts'
import type { Db } from '../db/database.ts'
import type { PhotosTable, PostsTable } from '../db/schema.ts'
import { toPostAuthor, type MemberRow } from './members.ts'

export type PostRow = Selectable<PostsTable>
export type PhotoRow = Selectable<PhotosTable>

/** Review states of album photos and avatars. */
export const REVIEW = { pending: 0, passed: 1, refused: 2 } as const

export function toPostRecord(
  post: PostRow,
  photos: string[],
  author: MemberRow,
  fileRecord: (objectName: string) => FileRecord,
  now: number,
  isLike = false,
): PostRecord {
  return {
    postId: post.id,
    userId: post.member_id,
    userInfo: toPostAuthor(author, now),
    userAvatarList: author.avatar_object ? [fileRecord(author.avatar_object)] : null,
    content: post.content,
    photos: post.video_object ? null : photos.length ? photos : null,
    video: post.video_object ?? '',
    videoCoverObjectName: post.video_cover_object ?? '',
    cityName: post.city_name,
    postPushTime: localDateTime(post.created_at).slice(0, 16),
    isLike,
  }
}

export const toAlbumItem = (photo: PhotoRow): AlbumItem =>
  photo.video_cover_object
    ? { objectName: photo.object_name, videoCoverObjectName: photo.video_cover_object }
    : { objectName: photo.object_name }

/** Members' posts with their pictures, and their album photos. */
export function postsRepository(db: Db) {
  return {
    /** A page of the member's posts, newest first. */
    byMember: (memberId: number, offset: number, limit: number) =>
      db
        .selectFrom('posts')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),

    /** The pictures of each post, in order. */
    async photosOf(postIds: number[]): Promise<Map<number, string[]>> {
      const byPost = new Map<number, string[]>()
      if (postIds.length === 0) return byPost
      const rows = await db
        .selectFrom('post_photos')
        .selectAll()
        .where('post_id', 'in', postIds)
        .orderBy('post_id')
        .orderBy('position')
        .execute()
      for (const row of rows) byPost.set(row.post_id, [...(byPost.get(row.post_id) ?? []), row.object_name])
      return byPost
    },

    async addPost(post: Omit<PostRow, 'id'>, photos: string[] = []): Promise<number> {
      const { id } = await db.insertInto('posts').values(post).returning('id').executeTakeFirstOrThrow()
      if (photos.length) {
        await db
          .insertInto('post_photos')
          .values(photos.map((object_name, position) => ({ post_id: id, position, object_name })))
          .execute()
      }
      return id
    },

    /** The album as others see it: passed photos, oldest first. */
    passedPhotos: (memberId: number) =>
      db
        .selectFrom('photos')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('status', '=', REVIEW.passed)
        .orderBy('id')
        .execute(),

    addPhoto: (photo: Omit<PhotoRow, 'id'>) => db.insertInto('photos').values(photo).returning('id').executeTakeFirstOrThrow(),

    /** Stored files among `objectNames` that a post or an album still shows. */
    async filesAmong(objectNames: string[]): Promise<string[]> {
      if (objectNames.length === 0) return []
      const [pictures, posts, album] = await Promise.all([
        db.selectFrom('post_photos').select('object_name').where('object_name', 'in', objectNames).execute(),
        db
          .selectFrom('posts')
          .select(['video_object', 'video_cover_object'])
          .where((eb) => eb.or([eb('video_object', 'in', objectNames), eb('video_cover_object', 'in', objectNames)]))
          .execute(),
        db
          .selectFrom('photos')
          .select(['object_name', 'video_cover_object'])
          .where((eb) => eb.or([eb('object_name', 'in', objectNames), eb('video_cover_object', 'in', objectNames)]))
          .execute(),
      ])
      return [
        ...pictures.map((r) => r.object_name),
        ...posts.flatMap((r) => [r.video_object, r.video_cover_object]),
        ...album.flatMap((r) => [r.object_name, r.video_cover_object]),
      ].filter((name): name is string => !!name)
    },
  }
}

export type PostsRepository = ReturnType<typeof postsRepository>
