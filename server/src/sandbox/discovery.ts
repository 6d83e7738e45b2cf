import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Phone, RealRecord, ReportRecord } from '@zorvane/contract'
import { DAY, type AdjustableClock } from '../clock.ts'
import { formatChinaTime } from '@zorvane/contract/time'
import { notFound } from '../envelope.ts'
import { faceDonePage, facePage } from './pages.ts'

const Count = Type.Integer({ minimum: 0, maximum: 1_000_000 })

/** What `/sandbox/member/:phone` answers: the member's state for the day. */
export const MemberState = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  gold: Type.Integer(),
  vipExpirationDate: Type.String(),
  isReal: Type.Boolean(),
  viewsLeft: Type.Integer(),
  unlocksLeft: Type.Integer(),
})

// the face page is framed by the app's embedded browser; its token stays out of any other request
const FACE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
}

/** Sandbox controls of discovery: a member's state, the service clock, reviews, reports and the face page. */
export function discoverySandbox(clock: AdjustableClock): FastifyPluginAsyncTypebox {
  return async function discoverySandboxRoutes(app) {
    const { repos, unlocks, reports, verification, auth, now } = app.services

    app.post(
      '/sandbox/member/:phone',
      {
        schema: {
          params: Type.Object({ phone: Phone }),
          body: Type.Partial(
            Type.Object({ gold: Count, vipDays: Type.Number({ minimum: 0, maximum: 36_500 }), isReal: Type.Boolean(), viewsLeft: Count, unlocksLeft: Count }),
          ),
          response: { 200: MemberState },
        },
      },
      async (request) => {
        const member = await repos.members.byPhone(request.params.phone)
        if (!member) throw notFound('该手机号没有注册')
        const { gold, vipDays, isReal, viewsLeft, unlocksLeft } = request.body
        const changes = {
          ...(gold !== undefined ? { gold } : {}),
          ...(vipDays !== undefined ? { vip_expiration: vipDays > 0 ? formatChinaTime(now() + vipDays * DAY) : '' } : {}),
          ...(isReal !== undefined ? { is_real: isReal ? 1 : 0 } : {}),
        }
        if (Object.keys(changes).length) await repos.members.update(member.id, changes)
        if (viewsLeft !== undefined || unlocksLeft !== undefined) await unlocks.setToday(member.id, { viewsLeft, unlocksLeft })
        const row = (await repos.members.byId(member.id))!
        const today = await unlocks.today(member.id)
        return {
          id: row.id,
          phone: row.phone,
          gold: row.gold,
          vipExpirationDate: row.vip_expiration,
          isReal: row.is_real === 1,
          viewsLeft: today.viewsLeft,
          unlocksLeft: today.unlocksLeft,
        }
      },
    )

    app.post(
      '/sandbox/clock',
      {
        schema: {
          body: Type.Object({ advanceMs: Type.Integer({ minimum: 0, maximum: 10 * 365 * DAY }) }),
          response: { 200: Type.Object({ now: Type.Integer(), time: Type.String() }) },
        },
      },
      async (request) => {
        // kept in the database and told to the other instances, so that all of them agree
        const offset = await app.services.repos.settings.advanceClock(request.body.advanceMs)
        clock.setOffset(offset)
        app.services.bus.publish('clock', { offsetMs: offset })
        const moved = clock.now()
        return { now: moved, time: formatChinaTime(moved) }
      },
    )

    app.post(
      '/sandbox/review/real/:userId',
      {
        schema: {
          params: Type.Object({ userId: Type.Integer({ minimum: 1 }) }),
          body: Type.Object({ pass: Type.Boolean() }),
          response: { 200: RealRecord },
        },
      },
      async (request) => verification.review(request.params.userId, request.body.pass),
    )

    app.get('/sandbox/reports', { schema: { response: { 200: Type.Array(ReportRecord) } } }, async () => reports.all())

    // the face-recognition page of the web app; the member's token comes in the address
    app.get(
      '/h5face/',
      {
        config: { secretQuery: ['token'] },
        schema: { querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })), username: Type.Optional(Type.String({ maxLength: 200 })) }) },
      },
      async (request, reply) => {
        const check = await auth.check(request.query.token)
        const member = check.status === 'valid' ? await repos.members.byId(check.memberId) : undefined
        return reply.headers(FACE_HEADERS).send(facePage(member ? { name: member.name, token: request.query.token! } : null))
      },
    )

    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    )

    app.post(
      '/h5face/submit',
      { schema: { body: Type.Object({ token: Type.String({ maxLength: 200 }) }) } },
      async (request, reply) => {
        const check = await auth.check(request.body.token)
        if (check.status !== 'valid') return reply.status(401).headers(FACE_HEADERS).send(facePage(null))
        await verification.submit(check.memberId)
        return reply.headers(FACE_HEADERS).send(faceDonePage())
      },
    )
  }
}
