import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from './nullable'
import { POST_CONTENT_MAX, POST_PICTURES_MAX } from './constants'
import { FileRecord } from './files'
import { Coordinate } from './signIn'
import { MultiLine } from './text'

// The feed, publishing and a member's own dynamics. A dynamic is the `PostRecord` of './discovery'.

/** A post's id as the calls take it (body or query; digits are read as the number). */
export const PostId = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })

/** Body of /app/post/post_like_or_not: the same call likes and unlikes. */
export const PostLikeToggle = Type.Object({ postId: PostId })
export type PostLikeToggle = Static<typeof PostLikeToggle>

/** `data` of the like toggle: the caller's like after the call, and the post's likes (never below 0). */
export const PostLikeState = Type.Object({ isLike: Type.Boolean(), likeCount: Type.Integer({ minimum: 0 }) })
export type PostLikeState = Static<typeof PostLikeState>

/** Query of GET /app/my/remove/dynamic. */
export const RemovePostQuery = Type.Object({ postId: PostId })
export type RemovePostQuery = Static<typeof RemovePostQuery>

/**
 * `data` of /app/my/checkVip: what the publishing right depends on. Men need active VIP, women
 * real-person verification; the service decides again on publish.
 */
export const PublishRight = Type.Object({
  sex: Type.String(),
  isVip: Type.Boolean(),
  isReal: Type.Boolean(),
  /** the caller may publish now: the right, and today's posts not yet used up */
  canPublish: Type.Boolean(),
  /** posts the caller may still publish today (China time) */
  postsLeftToday: Type.Integer({ minimum: 0 }),
})
export type PublishRight = Static<typeof PublishRight>

/** `data` of /system/file/upload/video: the stored video and the cover frame the service took from it. */
export const VideoUpload = Type.Object({
  ossVideo: FileRecord,
  ossVideoCover: FileRecord,
  /** seconds, as the service read them from the file */
  duration: Type.Optional(Type.Number({ minimum: 0 })),
})
export type VideoUpload = Static<typeof VideoUpload>

/**
 * Body of /app/post/add: the text, the picture uploads' answers or the video upload's answer,
 * and where the phone was. The bounds keep out what cannot be stored; the rules (at most
 * POST_CONTENT_MAX characters and POST_PICTURES_MAX pictures, pictures or a video, objects the
 * member uploaded) are refused by the service with texts of their own.
 */
export const PublishForm = Type.Object({
  content: Type.Optional(Nullable(MultiLine(POST_CONTENT_MAX * 4))),
  files: Type.Optional(Nullable(Type.Array(FileRecord, { maxItems: POST_PICTURES_MAX * 4 }))),
  video: Type.Optional(Nullable(VideoUpload)),
  latitude: Type.Optional(Coordinate(90)),
  longitude: Type.Optional(Coordinate(180)),
})
export type PublishForm = Static<typeof PublishForm>
