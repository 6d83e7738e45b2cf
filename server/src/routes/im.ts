import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import {
  ChatTargetParams,
  ConversationEntry,
  ConversationParams,
  CorrespondentParams,
  EmptyBody,
  Envelope,
  ImMessage,
  None,
  SendImMessage,
  SystemMessage,
} from '@zorvane/contract'
import { ok } from '../envelope.ts'
import { SENSITIVE_MSG, asciiJson } from '../services/im.ts'
import { memberOf } from '../request.ts'
import { noParams } from '../validation.ts'

export const imRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, im, notices } = app.services

  app.get(
    '/app/im/unread/message',
    { schema: { ...noParams, response: { 200: Envelope(Type.Integer()) } } },
    async (request) => ok(await repos.conversations.unreadTotal(memberOf(request))),
  )

  app.post(
    '/app/im/message/list',
    { config: { wholeList: true }, schema: { ...noParams, body: EmptyBody, response: { 200: Envelope(Type.Array(ConversationEntry)) } } },
    async (request) => ok(await im.conversationList(memberOf(request))),
  )

  app.post(
    '/app/im/get/:targetId',
    { config: { wholeList: true }, schema: { params: ChatTargetParams, querystring: None, body: EmptyBody, response: { 200: Envelope(Type.Array(ImMessage)) } } },
    // written out by the service, which keeps a long chat's text between reads
    async (request, reply) => {
      const data = await im.historyJson(memberOf(request), request.params.targetId)
      const { code, msg } = ok()
      // JSON text goes out as it is: Fastify serialises only what is not a string
      const text = `{"code":${code},"msg":${asciiJson(msg)},"data":${data}}`
      return reply.type('application/json; charset=utf-8').send(text as never)
    },
  )

  app.post(
    '/app/im/sendImMessage',
    { schema: { ...noParams, body: SendImMessage, response: { 200: Envelope(ImMessage) } } },
    async (request) => {
      const { message, sensitive } = await im.send(memberOf(request), request.body)
      // stored and shown to its sender, who sees the mark on reloading the history
      return sensitive ? ok(message, SENSITIVE_MSG) : ok(message)
    },
  )

  app.post(
    '/app/im/delete/:id',
    { schema: { params: ConversationParams, querystring: None, body: EmptyBody, response: { 200: Envelope() } } },
    async (request) => {
      await im.hide(memberOf(request), request.params.id)
      return ok()
    },
  )

  app.post(
    '/app/im/updateUserMessageListAvatar/:correspondentId',
    { schema: { params: CorrespondentParams, querystring: None, body: EmptyBody, response: { 200: Envelope(ConversationEntry) } } },
    async (request) => ok(await im.refreshEntry(memberOf(request), request.params.correspondentId)),
  )

  app.get(
    '/app/im/getSystemMessage',
    { config: { wholeList: true }, schema: { ...noParams, response: { 200: Envelope(Type.Array(SystemMessage)) } } },
    async (request) => ok(await notices.forMember(memberOf(request))),
  )

  app.get(
    '/app/im/deleteSystemImMessageList',
    { schema: { ...noParams, response: { 200: Envelope() } } },
    async (request) => {
      await notices.removeAll(memberOf(request))
      return ok()
    },
  )
}
