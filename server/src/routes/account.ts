import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ACCOUNT_PATH,
  AboutParams,
  AboutRecord,
  AdolescentParams,
  AdolescentState,
  DeletionRequest,
  EmptyBody,
  Envelope,
  HelpRegisterAnswer,
  HelpRegisterForm,
  None,
  PasswordParams,
} from '@zorvane/contract'
import { businessError, ok } from '../envelope.ts'
import { toAboutRecord } from '../repositories/accounts.ts'
import { bearerOf, memberOf } from '../request.ts'
import { noParams } from '../validation.ts'

// passwords travel in these paths: the log shows them as [redacted]
const secretPassword = { secretParams: ['password'] } as const

/** The member's own account: password, adolescent mode, sign-out and deletion; the about record; assisted registration. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, assisted, repos } = app.services

  app.post(
    '/app/update/:password',
    { config: secretPassword, schema: { params: PasswordParams, querystring: None, body: EmptyBody, response: { 200: Envelope() } } },
    async (request) => {
      await settings.changePassword(memberOf(request), request.params.password, bearerOf(request) ?? '')
      return ok(undefined, '修改成功')
    },
  )

  app.post(
    '/app/update/adolescentModel/:password/:state',
    {
      config: secretPassword,
      schema: { params: AdolescentParams, querystring: None, body: EmptyBody, response: { 200: Envelope(AdolescentState) } },
    },
    async (request) => {
      const on = request.params.state === 'true'
      const openAdolescent = await settings.switchAdolescent(memberOf(request), request.params.password, on)
      return ok({ openAdolescent }, on ? '开启成功' : '关闭成功')
    },
  )

  app.post(
    '/app/user/user_logout',
    { schema: { ...noParams, body: DeletionRequest, response: { 200: Envelope() } } },
    async (request) => {
      await settings.deleteAccount(memberOf(request), request.body)
      return ok(undefined, '注销成功')
    },
  )

  app.post(
    ACCOUNT_PATH.logout,
    // signing out a session that is gone already succeeds: the phone forgets it either way
    { config: { access: 'public' }, schema: { ...noParams, body: EmptyBody, response: { 200: Envelope() } } },
    async (request) => {
      await settings.signOut(bearerOf(request))
      return ok(undefined, '退出成功')
    },
  )

  app.get(
    '/app/about/get/:id',
    { config: { access: 'public' }, schema: { params: AboutParams, querystring: None, response: { 200: Envelope(AboutRecord) } } },
    async (request) => {
      const row = await repos.accounts.about(request.params.id)
      if (!row) throw businessError('没有该记录')
      return ok(toAboutRecord(row))
    },
  )

  app.post(
    '/app/user/help_register',
    { schema: { ...noParams, body: HelpRegisterForm, response: { 200: Envelope(HelpRegisterAnswer) } } },
    async (request) => ok(await assisted.register(memberOf(request), request.body), '注册成功'),
  )
}
