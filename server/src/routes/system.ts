import type { FastifyInstance } from 'fastify'
import type { TermsRecord, VersionRecord } from '@zorvane/contract'
import { businessError, ok } from '../envelope.ts'
import type { VersionRow } from '../repositories/content.ts'
import { appChannel } from './signIn.ts'
import { emptyBody, envelope } from './schemas.ts'

export const versionRecord = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    code: { type: 'integer' },
    content: { type: 'string' },
    url: { type: 'string' },
    forceUpdate: { type: 'boolean' },
  },
} as const

export const termsRecord = {
  type: 'object',
  properties: { type: { type: 'string' }, title: { type: 'string' }, content: { type: 'string' } },
} as const

export const toVersionRecord = (row: VersionRow): VersionRecord => ({
  name: row.name,
  code: row.code,
  content: row.content,
  url: row.url,
  forceUpdate: row.force_update === 1,
})

/** What the app reads about the service itself: latest version, terms texts, the customer-service notice. */
export async function systemRoutes(app: FastifyInstance): Promise<void> {
  const { repos, now } = app.services

  app.get('/app/update/get', { config: { access: 'public' }, schema: { response: envelope(versionRecord) } }, async (request) =>
    ok(toVersionRecord(await repos.content.version(appChannel(request)))),
  )

  app.get<{ Params: { type: string } }>(
    '/app/terms/getInfoByType/:type',
    {
      config: { access: 'public' },
      schema: {
        params: { type: 'object', properties: { type: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,32}$' } } },
        response: envelope(termsRecord),
      },
    },
    async (request) => {
      const row = await repos.content.terms(request.params.type)
      if (!row) throw businessError('没有该类型的条款')
      const record: TermsRecord = { type: row.type, title: row.title, content: row.content }
      return ok(record)
    },
  )

  app.post(
    '/app/notice/trigger',
    { config: { access: 'optional' }, schema: { body: emptyBody, response: envelope() } },
    async (request) => {
      await repos.content.recordNotice(request.memberId, appChannel(request) ?? '', now())
      return ok()
    },
  )
}
