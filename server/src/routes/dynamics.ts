import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  EmptyBody,
  Envelope,
  None,
  PageQuery,
  Paged,
  PostLikeState,
  PostLikeToggle,
  PostRecord,
  PublishForm,
  PublishRight,
  RemovePostQuery,
} from '@zorvane/contract'
import { ok } from '../envelope.ts'
import { memberOf } from '../request.ts'
import { noParams } from '../validation.ts'

/** The dynamics feed, likes, publishing and the member's own dynamics. */
export const dynamicsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { dynamics } = app.services

  app.post(
    '/app/post/page',
    { schema: { ...noParams, body: PageQuery, response: { 200: Paged(PostRecord) } } },
    async (request) => ({ ...ok(), rows: await dynamics.feedPage(memberOf(request), request.body) }),
  )

  app.post(
    '/app/post/post_like_or_not',
    { schema: { ...noParams, body: PostLikeToggle, response: { 200: Envelope(PostLikeState) } } },
    async (request) => {
      const state = await dynamics.toggleLike(memberOf(request), request.body.postId)
      return ok(state, state.isLike ? '点赞成功' : '已取消点赞')
    },
  )

  app.post(
    '/app/my/checkVip',
    { schema: { ...noParams, body: EmptyBody, response: { 200: Envelope(PublishRight) } } },
    async (request) => ok(await dynamics.publishRight(memberOf(request))),
  )

  app.post(
    '/app/post/add',
    { schema: { ...noParams, body: PublishForm, response: { 200: Envelope(PostRecord) } } },
    async (request) => ok(await dynamics.publish(memberOf(request), request.body), '发布成功'),
  )

  app.post(
    '/app/my/dynamic',
    { schema: { ...noParams, body: PageQuery, response: { 200: Paged(PostRecord) } } },
    async (request) => ({ ...ok(), rows: await dynamics.ownPage(memberOf(request), request.body) }),
  )

  app.get(
    '/app/my/remove/dynamic',
    { schema: { params: None, querystring: RemovePostQuery, response: { 200: Envelope() } } },
    async (request) => {
      await dynamics.removePost(memberOf(request), request.query.postId)
      return ok(undefined, '删除成功')
    },
  )
}
