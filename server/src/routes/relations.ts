import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { BlackState, DiscoveryPath, EmptyBody, Envelope, FollowState, MemberIdParams, None } from '@zorvane/contract'
import { ok } from '../envelope.ts'
import { memberOf } from '../request.ts'

const byId = { params: MemberIdParams, querystring: None }

/** Follows and the blacklist. */
export const relationsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { relations } = app.services

  app.post(
    `${DiscoveryPath.followToggle}:id`,
    { schema: { ...byId, body: EmptyBody, response: { 200: Envelope(FollowState) } } },
    async (request) => {
      const state = await relations.followToggle(memberOf(request), request.params.id)
      return ok(state, state.isFollow ? '关注成功' : '取消关注成功')
    },
  )

  app.get(
    `${DiscoveryPath.getBlackState}:id`,
    { schema: { ...byId, response: { 200: Envelope(Type.Boolean()) } } },
    async (request) => ok(await relations.blackState(memberOf(request), request.params.id)),
  )

  app.post(
    `${DiscoveryPath.updateBlackList}:id`,
    { schema: { ...byId, body: EmptyBody, response: { 200: Envelope(BlackState) } } },
    async (request) => ok(await relations.blackToggle(memberOf(request), request.params.id)),
  )
}
