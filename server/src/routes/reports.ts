import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, RealState, ReportForm } from '@zorvane/contract'
import { ok } from '../envelope.ts'
import { memberOf } from '../request.ts'
import { noParams } from '../validation.ts'

/** Anonymous reports and the real-person verification state. */
export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { reports, verification } = app.services

  app.post(
    '/app/report/user/profile/addReport',
    { schema: { ...noParams, body: ReportForm, response: { 200: Envelope() } } },
    async (request) => {
      const { unlockReturned } = await reports.add(memberOf(request), request.body)
      return ok(undefined, unlockReturned ? '提交成功，已返还一次解锁机会' : '提交成功')
    },
  )

  app.get('/app/real/get', { schema: { ...noParams, response: { 200: Envelope(RealState) } } }, async (request) =>
    ok(await verification.state(memberOf(request))),
  )
}
