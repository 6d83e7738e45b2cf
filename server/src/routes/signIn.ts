import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ChannelHeaders,
  EmptyBody,
  Envelope,
  LoginUserInfo,
  None,
  OneKeySignIn,
  PasswordSignIn,
  PhoneParams,
  RegisterForm,
  SignInAnswer,
  SmsSignIn,
} from '@zorvane/contract'
import { ok } from '../envelope.ts'
import { appChannel, memberOf } from '../request.ts'
import { noParams } from '../validation.ts'

const open = { access: 'public' } as const
// counted per client address before the body is read
const signIn = { ...open, addressLimit: 'signIn' } as const
const sendSms = { ...open, addressLimit: 'sms' } as const

export const signInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, sms } = app.services

  app.get('/app/token/probe', { schema: { ...noParams, response: { 200: Envelope() } } }, async () => ok())

  app.post(
    '/app/login',
    {
      config: signIn,
      schema: { ...noParams, headers: ChannelHeaders, body: PasswordSignIn, response: { 200: Envelope(SignInAnswer) } },
    },
    async (request) => {
      const { phone, password } = request.body
      return ok(await accounts.byPassword(phone, password, appChannel(request)), '登录成功')
    },
  )

  app.post(
    '/app/send/sms/:phone',
    { config: sendSms, schema: { params: PhoneParams, querystring: None, body: EmptyBody, response: { 200: Envelope() } } },
    async (request) => {
      await sms.send(request.params.phone)
      return ok(undefined, '验证码已发送')
    },
  )

  app.post(
    '/app/login/code',
    { config: signIn, schema: { ...noParams, headers: ChannelHeaders, body: SmsSignIn, response: { 200: Envelope(SignInAnswer) } } },
    async (request) => {
      const { phone, code, password } = request.body
      return ok(await accounts.bySmsCode(phone, code, password || undefined, appChannel(request)))
    },
  )

  app.post(
    '/app/login/one/key',
    { config: signIn, schema: { ...noParams, headers: ChannelHeaders, body: OneKeySignIn, response: { 200: Envelope(SignInAnswer) } } },
    async (request) => {
      const { accessToken, openid } = request.body
      return ok(await accounts.byOneKey(accessToken, openid, appChannel(request)))
    },
  )

  app.post(
    '/app/getLoginInfo',
    { schema: { ...noParams, body: EmptyBody, response: { 200: Envelope(LoginUserInfo) } } },
    async (request) => ok(await accounts.loginInfo(memberOf(request))),
  )

  app.post(
    '/app/register',
    { config: open, schema: { ...noParams, headers: ChannelHeaders, body: RegisterForm, response: { 200: Envelope(SignInAnswer) } } },
    async (request) => ok(await accounts.register(request.body, appChannel(request)), '注册成功'),
  )
}
