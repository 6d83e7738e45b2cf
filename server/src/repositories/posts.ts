import { ReviewStatus, type AlbumItem, type FileRecord, type PhotoRecord, type PostRecord } from '@zorvane/contract'
import type { Insertable, Selectable } from 'kysely'
import { formatChinaTime } from '@zorvane/contract/time'
import type { Db } from '../db/database.ts'
import { dialectOf, greatest } from '../db/dialect.ts'
import type { PhotosTable, PostsTable } from '../db/schema.ts'
import { toPostAuthor, type MemberRow } from './members.ts'

export type PostRow = Selectable<PostsTable>
export type PhotoRow = Selectable<PhotosTable>

/** Review states of album photos and avatars. */
export const REVIEW = ReviewStatus

export function toPostRecord(
  post: PostRow,
  photos: string[],
  author: MemberRow,
  fileRecord: (objectName: string) => FileRecord,
  now: number,
  isLike = false,
): PostRecord {
  const userAvatarList = author.avatar_object ? [fileRecord(author.avatar_object)] : null
  return {
    postId: post.id,
    userId: post.member_id,
    userInfo: { ...toPostAuthor(author, now), userAvatarList },
    userAvatarList,
    content: post.content,
    photos: post.video_object ? null : photos.length ? photos : null,
    video: post.video_object ?? '',
    videoCoverObjectName: post.video_cover_object ?? '',
    cityName: post.city_name,
    postPushTime: formatChinaTime(post.created_at, 'yyyy-MM-dd HH:mm'),
    isLike,
  }
}

/** A photo of the member's own album, with its review state. */
export const toPhotoRecord = (photo: PhotoRow): PhotoRecord => ({ id: photo.id, ...toAlbumItem(photo), status: photo.status })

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

    /**
     * A page of everybody's posts (or only `authorId`'s), newest first: authors with an active
     * account, none of `hiddenAuthors`.
     */
    feed: (hiddenAuthors: number[], offset: number, limit: number, authorId?: number) =>
      db
        .selectFrom('posts')
        .innerJoin('members', 'members.id', 'posts.member_id')
        .selectAll('posts')
        .where('members.account_state', '=', 0)
        .$if(hiddenAuthors.length > 0, (q) => q.where('posts.member_id', 'not in', hiddenAuthors))
        .$if(authorId !== undefined, (q) => q.where('posts.member_id', '=', authorId!))
        .orderBy('posts.created_at', 'desc')
        .orderBy('posts.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),

    byId: (postId: number) => db.selectFrom('posts').selectAll().where('id', '=', postId).executeTakeFirst(),

    /** Which of the posts the member likes. */
    async likedAmong(memberId: number, postIds: number[]): Promise<Set<number>> {
      if (postIds.length === 0) return new Set()
      const rows = await db
        .selectFrom('post_likes')
        .select('post_id')
        .where('member_id', '=', memberId)
        .where('post_id', 'in', postIds)
        .execute()
      return new Set(rows.map((r) => r.post_id))
    },

    /** True when this call added the like (the key allows one per member and post). */
    async like(postId: number, memberId: number, at: number): Promise<boolean> {
      const result = await db
        .insertInto('post_likes')
        .values({ post_id: postId, member_id: memberId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },

    async unlike(postId: number, memberId: number): Promise<boolean> {
      const result = await db.deleteFrom('post_likes').where('post_id', '=', postId).where('member_id', '=', memberId).executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },

    /** Moves the like count by `delta`, never below zero; answers the new count. */
    async addLikes(postId: number, delta: number): Promise<number> {
      const row = await db
        .updateTable('posts')
        .set((eb) => ({ like_count: eb.fn(greatest(db), [eb.lit(0), eb('like_count', '+', delta)]) }))
        .where('id', '=', postId)
        .returning('like_count')
        .executeTakeFirst()
      return row?.like_count ?? 0
    },

    /** Takes one of today's `limit` posts of the member, counted by the database; false when none is left. */
    async takeDailyPost(memberId: number, day: string, limit: number): Promise<boolean> {
      const result = await db
        .insertInto('daily_posts')
        .values({ member_id: memberId, day, posts: 1 })
        .onConflict((oc) =>
          oc
            .columns(['member_id', 'day'])
            .doUpdateSet((eb) => ({ posts: eb('daily_posts.posts', '+', 1) }))
            .where('daily_posts.posts', '<', limit),
        )
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },

    async dailyPosts(memberId: number, day: string): Promise<number> {
      const row = await db.selectFrom('daily_posts').select('posts').where('member_id', '=', memberId).where('day', '=', day).executeTakeFirst()
      return row?.posts ?? 0
    },

    /** Deletes the post if it is the member's; its pictures and likes go with it. */
    async removePost(postId: number, memberId: number): Promise<boolean> {
      const result = await db.deleteFrom('posts').where('id', '=', postId).where('member_id', '=', memberId).executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },

    async addPost(post: Insertable<PostsTable>, photos: string[] = []): Promise<number> {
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

    /** The member's whole album, every review state, oldest first. */
    ownPhotos: (memberId: number) => db.selectFrom('photos').selectAll().where('member_id', '=', memberId).orderBy('id').execute(),

    async photoCount(memberId: number): Promise<number> {
      const row = await db
        .selectFrom('photos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Adds the photo while the album holds fewer than `max`, counted by the database; undefined when full. */
    async addPhotoWithin(photo: Omit<PhotoRow, 'id'>, max: number) {
      const add = (q: Db) =>
        q
          .insertInto('photos')
          .columns(['member_id', 'object_name', 'video_cover_object', 'status', 'created_at'])
          .expression(
            q
              .selectNoFrom((eb) => [
                eb.val(photo.member_id).as('member_id'),
                eb.val(photo.object_name).as('object_name'),
                eb.val(photo.video_cover_object).as('video_cover_object'),
                eb.val(photo.status).as('status'),
                eb.val(photo.created_at).as('created_at'),
              ])
              .where(
                (eb) => eb.selectFrom('photos').select((c) => c.fn.countAll().as('n')).where('member_id', '=', photo.member_id),
                '<',
                max,
              ),
          )
          .returningAll()
          .executeTakeFirst()
      // SQLite writes one statement at a time; PostgreSQL's parallel uploads of one member would
      // each count the album without the other's photo, so they queue on the member's row
      if (dialectOf(db) === 'sqlite') return add(db)
      return db.transaction().execute(async (trx) => {
        await trx.selectFrom('members').select('id').where('id', '=', photo.member_id).forUpdate().executeTakeFirst()
        return add(trx)
      })
    },

    photoById: (photoId: number) => db.selectFrom('photos').selectAll().where('id', '=', photoId).executeTakeFirst(),

    setPhotoStatus: (photoId: number, status: number) =>
      db.updateTable('photos').set({ status }).where('id', '=', photoId).returningAll().executeTakeFirst(),

    /** Deletes the photo if it is the member's. */
    async removePhoto(photoId: number, memberId: number): Promise<boolean> {
      const result = await db.deleteFrom('photos').where('id', '=', photoId).where('member_id', '=', memberId).executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },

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
