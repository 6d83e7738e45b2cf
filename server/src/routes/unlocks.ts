import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { DiscoveryPath, EmptyBody, Envelope, MemberAndGold, MemberIdParams, None, UnlockResult } from '@zorvane/contract'
import { ok } from '../envelope.ts'
import { memberOf } from '../request.ts'

const byId = { params: MemberIdParams, querystring: None }

/** The view-count gate and contact unlocks. */
export const unlockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { unlocks } = app.services

  app.post(
    `${DiscoveryPath.checkViewCount}:id`,
    { schema: { ...byId, body: EmptyBody, response: { 200: Envelope(Type.Integer()) } } },
    async (request) => ok(await unlocks.checkViewCount(memberOf(request), request.params.id)),
  )

  app.get(
    `${DiscoveryPath.getMemberAndGold}:id`,
    { schema: { ...byId, response: { 200: Envelope(MemberAndGold) } } },
    async (request) => ok(await unlocks.memberAndGold(memberOf(request), request.params.id)),
  )

  app.post(
    `${DiscoveryPath.vipUnlockWechat}:id`,
    { schema: { ...byId, body: EmptyBody, response: { 200: Envelope(UnlockResult) } } },
    async (request) => ok(await unlocks.vipUnlock(memberOf(request), request.params.id), '解锁成功'),
  )

  app.post(
    `${DiscoveryPath.goldUnlockWechat}:id`,
    { schema: { ...byId, body: EmptyBody, response: { 200: Envelope(UnlockResult) } } },
    async (request) => ok(await unlocks.goldUnlock(memberOf(request), request.params.id), '解锁成功'),
  )
}
