import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OneKeySignIn, PasswordSignIn, RegisterForm, SmsSignIn } from '@zorvane/contract'
import { ok } from '../envelope.ts'
import { memberOf } from '../services/guard.ts'
import { emptyBody, envelope, fileRecord, loginUserInfo, phone, signInAnswer } from './schemas.ts'

export function appChannel(request: FastifyRequest): string | undefined {
  const value = request.headers.appchannel
  return typeof value === 'string' && value ? value : undefined
}

const shortText = (max: number) => ({ type: 'string', maxLength: max }) as const

export async function signInRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, sms } = app.services
  const open = { access: 'public' } as const

  app.get('/app/token/probe', { schema: { response: envelope() } }, async () => ok())

  app.post<{ Body: PasswordSignIn }>(
    '/app/login',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password'],
          properties: { phone, password: { type: 'string', minLength: 1, maxLength: 64 }, code: shortText(10) },
        },
        response: envelope(signInAnswer),
      },
    },
    async (request) => {
      const { phone, password } = request.body
      return ok(await accounts.byPassword(phone, password, appChannel(request)), '登录成功')
    },
  )

  app.post<{ Params: { phone: string } }>(
    '/app/send/sms/:phone',
    {
      config: open,
      schema: { params: { type: 'object', properties: { phone } }, body: emptyBody, response: envelope() },
    },
    async (request) => {
      await sms.send(request.params.phone)
      return ok(undefined, '验证码已发送')
    },
  )

  app.post<{ Body: SmsSignIn }>(
    '/app/login/code',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          properties: { phone, code: { type: 'string', minLength: 1, maxLength: 10 }, password: shortText(64) },
        },
        response: envelope(signInAnswer),
      },
    },
    async (request) => {
      const { phone, code, password } = request.body
      return ok(await accounts.bySmsCode(phone, code, password || undefined, appChannel(request)))
    },
  )

  app.post<{ Body: OneKeySignIn }>(
    '/app/login/one/key',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['accessToken', 'openid'],
          properties: {
            accessToken: { type: 'string', minLength: 1, maxLength: 2000 },
            openid: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
        response: envelope(signInAnswer),
      },
    },
    async (request) => {
      const { accessToken, openid } = request.body
      return ok(await accounts.byOneKey(accessToken, openid, appChannel(request)))
    },
  )

  app.post(
    '/app/getLoginInfo',
    { schema: { body: emptyBody, response: envelope(loginUserInfo) } },
    async (request) => ok(await accounts.loginInfo(memberOf(request))),
  )

  app.post<{ Body: RegisterForm }>(
    '/app/register',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          additionalProperties: true,
          required: ['userRegisterCode', 'name', 'sex', 'birthday'],
          properties: {
            userRegisterCode: { type: 'string', minLength: 1, maxLength: 200 },
            name: shortText(100),
            sex: shortText(8),
            birthday: shortText(20),
            wechat: { type: ['string', 'null'], maxLength: 100 },
            avatar: { anyOf: [{ type: 'null' }, fileRecord] },
            longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
            latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
          },
        },
        response: envelope(signInAnswer),
      },
    },
    async (request) => ok(await accounts.register(request.body, appChannel(request)), '注册成功'),
  )
}
