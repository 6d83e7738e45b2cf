import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  DiscoveryPath,
  EmptyBody,
  Envelope,
  GeoUpdate,
  MemberCard,
  NearPageQuery,
  None,
  Paged,
  PostRecord,
  SjUser,
  TargetInfo,
  TargetInfoQuery,
  TargetPostQuery,
} from '@zorvane/contract'
import { Type } from '@sinclair/typebox'
import { ok } from '../envelope.ts'
import { memberOf } from '../request.ts'
import { noParams } from '../validation.ts'

/** The home pane and member details: nearby members, the hot strip, a member and their posts, the own position. */
export const discoveryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { discovery, dynamics } = app.services

  app.post(
    '/app/user/near/hot',
    { schema: { ...noParams, body: EmptyBody, response: { 200: Envelope(Type.Array(MemberCard)) } } },
    async (request) => ok(await discovery.hot(memberOf(request))),
  )

  app.post(
    DiscoveryPath.nearUserPage,
    { schema: { ...noParams, body: NearPageQuery, response: { 200: Paged(MemberCard) } } },
    async (request) => ({ ...ok(), rows: await discovery.nearPage(memberOf(request), request.body) }),
  )

  app.get(
    '/app/user/target/info',
    { schema: { params: None, querystring: TargetInfoQuery, response: { 200: Envelope(TargetInfo) } } },
    async (request) => ok(await discovery.targetInfo(memberOf(request), request.query.id)),
  )

  app.post(
    '/app/post/target/page',
    { schema: { ...noParams, body: TargetPostQuery, response: { 200: Paged(PostRecord) } } },
    async (request) => ({ ...ok(), rows: await dynamics.memberPage(memberOf(request), Number(request.body.userId), request.body) }),
  )

  app.post(
    DiscoveryPath.updateGeo,
    { schema: { ...noParams, body: GeoUpdate, response: { 200: Envelope(SjUser) } } },
    async (request) => ok(await discovery.updateGeo(memberOf(request), request.body), '切换位置信息成功'),
  )
}
