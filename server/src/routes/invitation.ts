import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import {
  CommissionRecord,
  EmptyBody,
  Envelope,
  InteractionRecord,
  InteractionsQuery,
  InvitationRecord,
  PageQuery,
  Paged,
  RewardsCount,
  SharePoster,
  WithdrawalAccount,
  WithdrawalAccountForm,
  WithdrawalInfo,
  WithdrawalRecord,
  WithdrawalRequest,
} from '@zorvane/contract'
import { ok, paged } from '../envelope.ts'
import { memberOf, publicOrigin } from '../request.ts'
import { noParams } from '../validation.ts'

/** Invitation link and poster, invitees, commissions, withdrawals, and the interaction lists. */
export const invitationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { invitation, interactions, withdrawal, config } = app.services

  app.post(
    '/app/invitation/get/poster',
    { schema: { ...noParams, body: EmptyBody, response: { 200: Envelope(SharePoster) } } },
    async (request) => ok(await invitation.poster(memberOf(request), publicOrigin(request, config.publicUrl))),
  )

  app.post(
    '/app/invitation/rewards',
    { schema: { ...noParams, body: EmptyBody, response: { 200: Envelope(RewardsCount) } } },
    async (request) => ok(await invitation.rewards(memberOf(request))),
  )

  app.post(
    '/app/invitation/pageList',
    { schema: { ...noParams, body: PageQuery, response: { 200: Paged(InvitationRecord) } } },
    async (request) => paged(await invitation.invitees(memberOf(request), request.body)),
  )

  app.post(
    '/app/details/page',
    { schema: { ...noParams, body: PageQuery, response: { 200: Paged(CommissionRecord) } } },
    async (request) => paged(await invitation.commissions(memberOf(request), request.body)),
  )

  app.post(
    '/app/my/pageInteractions',
    { schema: { ...noParams, body: InteractionsQuery, response: { 200: Paged(InteractionRecord) } } },
    async (request) => paged(await interactions.page(memberOf(request), request.body)),
  )

  app.get(
    '/app/withdrawal/getWithdrawalInfo',
    { schema: { ...noParams, response: { 200: Envelope(WithdrawalInfo) } } },
    async (request) => ok(await withdrawal.info(memberOf(request))),
  )

  app.get(
    '/app/withdrawal/get/aliAccount',
    { schema: { ...noParams, response: { 200: Envelope(WithdrawalAccount) } } },
    async (request) => ok(await withdrawal.account(memberOf(request))),
  )

  app.post(
    '/app/withdrawal/send_withdrawal_code',
    { schema: { ...noParams, body: WithdrawalAccountForm, response: { 200: Envelope() } } },
    async (request) => {
      await withdrawal.sendBindingCode(memberOf(request), request.body)
      return ok(undefined, '验证码已发送')
    },
  )

  app.post(
    '/app/withdrawal/add_withdrawal',
    { schema: { ...noParams, body: WithdrawalAccountForm, response: { 200: Envelope() } } },
    async (request) => {
      await withdrawal.bind(memberOf(request), request.body)
      return ok(undefined, '绑定成功')
    },
  )

  app.post(
    '/app/invitation/withdrawal',
    { schema: { ...noParams, body: WithdrawalRequest, response: { 200: Envelope(Type.String()) } } },
    async (request) => ok(await withdrawal.request(memberOf(request), request.body.withdrawalCommission)),
  )

  app.post(
    '/app/withdrawal/record/page',
    { schema: { ...noParams, body: PageQuery, response: { 200: Paged(WithdrawalRecord) } } },
    async (request) => paged(await withdrawal.records(memberOf(request), request.body)),
  )
}
