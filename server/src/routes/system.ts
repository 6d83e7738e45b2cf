import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ChannelHeaders, EmptyBody, Envelope, None, PushConfig, TermsParams, TermsRecord, VersionRecord } from '@zorvane/contract'
import { businessError, ok } from '../envelope.ts'
import { toTermsRecord, toVersionRecord } from '../repositories/content.ts'
import { appChannel, optionalMemberOf } from '../request.ts'
import { noParams } from '../validation.ts'

/** What the app reads about the service itself: latest version, terms texts, the customer-service notice. */
export const systemRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, now } = app.services

  app.get(
    '/app/update/get',
    { config: { access: 'public' }, schema: { ...noParams, headers: ChannelHeaders, response: { 200: Envelope(VersionRecord) } } },
    async (request) => ok(toVersionRecord(await repos.content.version(appChannel(request)))),
  )

  app.get(
    '/app/terms/getInfoByType/:type',
    { config: { access: 'public' }, schema: { params: TermsParams, querystring: None, response: { 200: Envelope(TermsRecord) } } },
    async (request) => {
      const row = await repos.content.terms(request.params.type)
      if (!row) throw businessError('没有该类型的条款')
      return ok(toTermsRecord(row))
    },
  )

  app.post(
    '/app/notice/trigger',
    { config: { access: 'optional' }, schema: { ...noParams, headers: ChannelHeaders, body: EmptyBody, response: { 200: Envelope() } } },
    async (request) => {
      await repos.content.recordNotice(optionalMemberOf(request), appChannel(request) ?? '', now())
      return ok()
    },
  )

  app.get('/app/pushapp/config/get', { schema: { ...noParams, response: { 200: Envelope(PushConfig) } } }, async () =>
    ok(await repos.settings.pushConfig()),
  )
}
