import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ConversationEntry, EmptyBody, Envelope } from '@zorvane/contract'
import { ok } from '../envelope.ts'
import { memberOf } from '../request.ts'
import { noParams } from '../validation.ts'

export const imRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, im } = app.services

  app.get(
    '/app/im/unread/message',
    { schema: { ...noParams, response: { 200: Envelope(Type.Integer()) } } },
    async (request) => ok(await repos.conversations.unreadTotal(memberOf(request))),
  )

  app.post(
    '/app/im/message/list',
    { schema: { ...noParams, body: EmptyBody, response: { 200: Envelope(Type.Array(ConversationEntry)) } } },
    async (request) => ok(await im.conversationList(memberOf(request))),
  )
}
