import type { Multipart } from '@fastify/multipart'
import {
  DAILY_POSTS,
  NOT_A_VIDEO_TEXT,
  POST_CONTENT_MAX,
  POST_PICTURES_MAX,
  type PageQuery,
  type PostLikeState,
  type PostRecord,
  type PublishForm,
  type PublishRight,
  type VideoUpload,
} from '@zorvane/contract'
import type { FastifyBaseLogger } from 'fastify'
import { type Clock } from '../clock.ts'
import { chinaDay } from '@zorvane/contract/time'
import type { Db } from '../db/database.ts'
import { businessError } from '../envelope.ts'
import { filesRepository } from '../repositories/files.ts'
import type { MemberRow, MembersRepository } from '../repositories/members.ts'
import { postsRepository, toPostRecord, type PostRow, type PostsRepository } from '../repositories/posts.ts'
import type { RelationsRepository } from '../repositories/relations.ts'
import { pageOf } from '../paging.ts'
import { VIDEO_UPLOAD, type MediaService } from './media.ts'
import type { RegionsService } from './regions.ts'
import { hasPrivilege, isVipActive, liveMember } from './standing.ts'
import type { StorageService } from './storage.ts'

export const POST_GONE = '动态不存在或已删除'

/** The refusal of a member without the publishing right, in the words of the publish screen's dialog. */
export const noPublishingRight = (member: MemberRow) => (member.sex === '1' ? '非认证用户不可发布动态' : '非会员不可发布动态')

/** The cover the service took from an uploaded video, stored beside it. */
export const coverOf = (videoObject: string) => `${videoObject.slice(0, videoObject.lastIndexOf('.'))}.jpg`

interface Deps {
  db: Db
  now: Clock
  members: MembersRepository
  relations: RelationsRepository
  posts: PostsRepository
  regions: RegionsService
  storage: StorageService
  media: MediaService
  videoMaxBytes: number
}

/** The feed, likes, publishing with its right and daily limit, a member's own posts, and the video upload. */
export function dynamicsService({ db, now, members, relations, posts, regions, storage, media, videoMaxBytes }: Deps) {
  /** Post records of the rows for the viewer, authors and pictures read in one go each. */
  async function records(viewerId: number, rows: PostRow[]): Promise<PostRecord[]> {
    const ids = rows.map((r) => r.id)
    const [authors, photos, liked] = await Promise.all([
      members.byIds([...new Set(rows.map((r) => r.member_id))]),
      posts.photosOf(ids),
      posts.likedAmong(viewerId, ids),
    ])
    const byId = new Map(authors.map((a) => [a.id, a]))
    const t = now()
    return rows.flatMap((post) => {
      const author = byId.get(post.member_id)
      return author ? [toPostRecord(post, photos.get(post.id) ?? [], author, storage.fileRecord, t, liked.has(post.id))] : []
    })
  }

  /** A post the viewer may see: its author's account is active and no blacklist stands between them. */
  async function visiblePost(viewerId: number, postId: number): Promise<PostRow> {
    const post = await posts.byId(postId)
    if (!post) throw businessError(POST_GONE)
    const author = await members.byId(post.member_id)
    if (!author || author.account_state !== 0) throw businessError(POST_GONE)
    if (post.member_id !== viewerId && (await relations.blockedEitherWay(viewerId, post.member_id))) throw businessError(POST_GONE)
    return post
  }

  /** The form's pictures and video, refused unless each is a file of its kind that this member uploaded. */
  async function checkMedia(trx: Db, memberId: number, pictures: string[], video: VideoUpload | null) {
    const names = video ? [video.ossVideo.objectName, coverOf(video.ossVideo.objectName)] : pictures
    const owned = new Map((await filesRepository(trx).ownedAmong(memberId, names)).map((f) => [f.object_name, f.mime]))
    if (video) {
      const { objectName } = video.ossVideo
      if (!owned.get(objectName)?.startsWith('video/') || !owned.has(coverOf(objectName))) throw businessError('视频无效，请重新上传')
      return
    }
    if (pictures.some((name) => !owned.get(name)?.startsWith('image/'))) throw businessError('图片无效，请重新上传')
  }

  return {
    /** Everybody's posts, newest first, without deleted accounts and without members blacklisted either way. */
    async feedPage(viewerId: number, page: PageQuery): Promise<PostRecord[]> {
      const { offset, limit } = pageOf(page)
      const hidden = await relations.blockedSet(viewerId)
      return records(viewerId, await posts.feed([...hidden], offset, limit))
    },

    /** A member's posts as the feed would show them to the viewer: none across a blacklist either way. */
    async memberPage(viewerId: number, authorId: number, page: PageQuery): Promise<PostRecord[]> {
      await liveMember(members, authorId)
      const { offset, limit } = pageOf(page)
      const hidden = await relations.blockedSet(viewerId)
      return records(viewerId, await posts.feed([...hidden], offset, limit, authorId))
    },

    /** The member's own posts, newest first. */
    async ownPage(memberId: number, page: PageQuery): Promise<PostRecord[]> {
      const { offset, limit } = pageOf(page)
      return records(memberId, await posts.byMember(memberId, offset, limit))
    },

    /** Likes the post, or takes the like back when there is one. */
    async toggleLike(memberId: number, postId: number): Promise<PostLikeState> {
      await visiblePost(memberId, postId)
      return db.transaction().execute(async (trx) => {
        const repo = postsRepository(trx)
        // deleted since it was looked at
        if (!(await repo.byId(postId))) throw businessError(POST_GONE)
        if (await repo.like(postId, memberId, now())) return { isLike: true, likeCount: await repo.addLikes(postId, 1) }
        await repo.unlike(postId, memberId)
        return { isLike: false, likeCount: await repo.addLikes(postId, -1) }
      })
    },

    async publishRight(memberId: number): Promise<PublishRight> {
      const member = await liveMember(members, memberId)
      const t = now()
      const left = Math.max(0, DAILY_POSTS - (await posts.dailyPosts(memberId, chinaDay(t))))
      const right = hasPrivilege(member, t)
      return {
        sex: member.sex,
        isVip: isVipActive(member, t),
        isReal: member.is_real === 1,
        canPublish: right && left > 0,
        postsLeftToday: right ? left : 0,
      }
    },

    /** Publishes the post; answers it as the feed shows it. */
    async publish(memberId: number, form: PublishForm): Promise<PostRecord> {
      const member = await liveMember(members, memberId)
      const t = now()
      if (!hasPrivilege(member, t)) throw businessError(noPublishingRight(member))
      const content = form.content ?? ''
      const pictures = (form.files ?? []).map((f) => f.objectName)
      const video = form.video ?? null
      if ([...content].length > POST_CONTENT_MAX) throw businessError(`动态内容不能超过${POST_CONTENT_MAX}个字`)
      if (pictures.length > 0 && video) throw businessError('图片和视频不能同时发布')
      if (pictures.length > POST_PICTURES_MAX) throw businessError(`最多只能发布${POST_PICTURES_MAX}张图片`)
      // blanks alone say nothing: such a post is an empty one
      if (content.trim().length === 0 && pictures.length === 0 && !video) throw businessError('请输入动态内容/相片/视频')

      const position = form.longitude != null && form.latitude != null ? { longitude: form.longitude, latitude: form.latitude } : null
      const city = position ? (await regions.nearestCity(position))?.name : undefined
      const postId = await db.transaction().execute(async (trx) => {
        await checkMedia(trx, memberId, pictures, video)
        const repo = postsRepository(trx)
        if (!(await repo.takeDailyPost(memberId, chinaDay(t), DAILY_POSTS))) {
          throw businessError(`今日发布动态已达上限（${DAILY_POSTS}条），明天再来吧`)
        }
        return repo.addPost(
          {
            member_id: memberId,
            content,
            video_object: video?.ossVideo.objectName ?? null,
            video_cover_object: video ? coverOf(video.ossVideo.objectName) : null,
            city_name: city ?? member.city_name,
            longitude: position?.longitude ?? null,
            latitude: position?.latitude ?? null,
            created_at: t,
          },
          pictures,
        )
      })
      return (await records(memberId, [(await posts.byId(postId))!]))[0]!
    },

    /** Deletes one of the member's own posts. */
    async removePost(memberId: number, postId: number): Promise<void> {
      if (!(await posts.removePost(postId, memberId))) throw businessError(POST_GONE)
    },

    /**
     * Receives a video (part "file"): streamed to disk under the size limit, taken only when
     * ffprobe finds a video stream in it, with a cover frame taken by ffmpeg.
     */
    async receiveVideo(parts: AsyncIterable<Multipart>, memberId: number, log: FastifyBaseLogger): Promise<VideoUpload> {
      let duration = 0
      const [video, cover] = await storage.receive(parts, {
        folder: 'video',
        maxBytes: videoMaxBytes,
        kind: VIDEO_UPLOAD,
        log,
        // refused before the body is read while the tools are missing
        owner: async () => {
          await media.requireTools()
          return { memberId }
        },
        derive: async (temp, _kind, tempPath) => {
          const facts = await media.probe(temp)
          if (!facts) throw businessError(NOT_A_VIDEO_TEXT)
          duration = Math.round(facts.duration * 100) / 100
          const out = tempPath()
          await media.cover(temp, out, facts)
          return [{ temp: out, kind: { ext: 'jpg', mime: 'image/jpeg' } }]
        },
      })
      return { ossVideo: video!, ossVideoCover: cover!, duration }
    },
  }
}

export type DynamicsService = ReturnType<typeof dynamicsService>
