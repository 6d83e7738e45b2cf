import { Readable } from 'node:stream'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import {
  APP_PACKAGE,
  NoticeInput,
  Phone,
  SensitiveWords,
  SignInAnswer,
  SystemMessage,
  TermsRecord,
  VersionRecord,
  WithdrawalRecord,
  WithdrawalSettlement,
  packageHead,
  type PackageManifest,
} from '@zorvane/contract'
import { notFound } from '../envelope.ts'
import { toVersionRecord } from '../repositories/content.ts'
import { normalInviteCode } from '../repositories/inviteCodes.ts'
import type { SmsSink } from '../services/sms.ts'
import type { AdjustableClock } from '../clock.ts'
import { discoverySandbox } from './discovery.ts'
import { invitePage, kefuPage, websitePage } from './pages.ts'
import type { SandboxPayProvider } from './payProvider.ts'
import { payRoutes } from './payRoutes.ts'
import { reviewSandbox } from './reviews.ts'

/** The sandbox stands in for the SMS gateway: codes go to the log and stay readable for tests. */
export interface SandboxSmsSink extends SmsSink {
  latest(phone: string): string | undefined
}

export function sandboxSmsSink(app: FastifyInstance): SandboxSmsSink {
  const latest = new Map<string, string>()
  return {
    deliver(phone, code) {
      latest.set(phone, code)
      app.log.info({ phone }, `sandbox SMS code for ${phone}: ${code}`)
    },
    latest: (phone) => latest.get(phone),
  }
}

const PACKAGE_BYTES = 3 * 1024 * 1024

/** The package's manifest, then deterministic filler, so that a download can be checked byte for byte. */
function packageStream(manifest: PackageManifest, total: number): Readable {
  const block = Buffer.alloc(64 * 1024)
  for (let i = 0; i < block.length; i++) block[i] = (i * 31 + 7) & 0xff
  const head = Buffer.from(packageHead(manifest))
  let sent = 0
  return new Readable({
    read() {
      if (sent >= total) return void this.push(null)
      const chunk = sent === 0 ? Buffer.concat([head, block]) : block
      const n = Math.min(chunk.length, total - sent)
      sent += n
      this.push(chunk.subarray(0, n))
    },
  })
}

const packageUrl = (name: string, code: number) => `/sandbox/package/zorvane-${name}.apk?code=${code}`

const SessionBody = Type.Object({ phone: Phone, expired: Type.Optional(Type.Boolean()) })
const PhoneBody = Type.Object({ phone: Phone })
const Slug = Type.String({ pattern: '^[0-9A-Za-z_\\-]{1,32}$' })

/** Helpers for tests and demos; registered only in sandbox mode. */
export function registerSandbox(sink: SandboxSmsSink, payProvider: SandboxPayProvider, clock: AdjustableClock): FastifyPluginAsyncTypebox {
  return async function sandboxRoutes(app) {
    await app.register(payRoutes(payProvider))
    const { repos, accounts, auth, carrier, realtime, config, notices, sensitiveWords, withdrawal } = app.services

    app.get('/sandbox/health', async () => ({ status: 'ok', sandbox: true }))

    app.get(
      '/sandbox/sms/:phone',
      { schema: { params: PhoneBody } },
      async (request) => {
        const code = sink.latest(request.params.phone)
        if (!code) throw notFound('该手机号没有收到验证码')
        return { code }
      },
    )

    app.post(
      '/sandbox/session',
      { schema: { body: SessionBody, response: { 200: SignInAnswer } } },
      async (request) => {
        const member = await repos.members.byPhone(request.body.phone)
        if (!member) throw notFound('该手机号没有注册')
        return {
          accessToken: await auth.issue(member.id, { expired: request.body.expired === true }),
          loginUserInfo: await accounts.loginInfo(member.id),
          publicConfig: { urlPrefix: config.fileUrlPrefix },
        }
      },
    )

    app.post(
      '/sandbox/carrier/token',
      { schema: { body: PhoneBody, response: { 200: Type.Object({ accessToken: Type.String(), openid: Type.String() }) } } },
      async (request) => carrier.issue(request.body.phone),
    )

    app.post(
      '/sandbox/version',
      {
        schema: {
          body: Type.Partial(
            Type.Object({
              channel: Slug,
              name: Type.String({ pattern: '^[0-9A-Za-z.\\-]{1,32}$' }),
              code: Type.Integer({ minimum: 0 }),
              content: Type.String({ maxLength: 100_000 }),
              url: Type.String({ maxLength: 2000 }),
              forceUpdate: Type.Boolean(),
            }),
          ),
          response: { 200: VersionRecord },
        },
      },
      async (request) => {
        const { channel, name, code, content, url, forceUpdate } = request.body
        const current = await repos.content.version(channel)
        const version = name ?? current.name
        const versionCode = code ?? current.code
        await repos.content.updateVersion({
          name: version,
          code: versionCode,
          content: content ?? current.content,
          // an offer without its own address downloads the sandbox package of that version
          url: url ?? packageUrl(version, versionCode),
          force_update: forceUpdate === undefined ? current.force_update : forceUpdate ? 1 : 0,
        }, channel)
        return toVersionRecord(await repos.content.version(channel))
      },
    )

    app.post(
      '/sandbox/terms',
      {
        schema: {
          body: Type.Object({
            type: Slug,
            title: Type.Optional(Type.String({ maxLength: 200 })),
            content: Type.String({ maxLength: 200_000 }),
          }),
          response: { 200: TermsRecord },
        },
      },
      async (request) => {
        const { type, title = '', content } = request.body
        await repos.content.putTerms({ type: String(type), title, content })
        return { type: String(type), title, content }
      },
    )

    app.post(
      '/sandbox/frame/:userId',
      {
        schema: {
          params: Type.Object({ userId: Type.Integer({ minimum: 1 }) }),
          body: Type.Record(Type.String(), Type.Unknown()),
          response: { 200: Type.Object({ delivered: Type.Integer() }) },
        },
      },
      async (request) => ({ delivered: realtime.notifyMember(request.params.userId, request.body) }),
    )

    app.post(
      '/sandbox/system-message/:userId',
      {
        schema: {
          params: Type.Object({ userId: Type.Integer({ minimum: 1 }) }),
          body: NoticeInput,
          response: { 200: SystemMessage },
        },
      },
      async (request) => {
        if (!(await repos.members.byId(request.params.userId))) throw notFound('用户不存在')
        return notices.fileNotice(request.params.userId, request.body)
      },
    )

    app.post(
      '/sandbox/sensitive-words',
      { schema: { body: SensitiveWords, response: { 200: SensitiveWords } } },
      async (request) => ({ words: await sensitiveWords.replace(request.body.words) }),
    )

    app.get(
      '/sandbox/package/:file',
      {
        schema: {
          params: Type.Object({ file: Type.String({ pattern: '^zorvane-[0-9A-Za-z.\\-]{1,32}\\.apk$' }) }),
          querystring: Type.Object({
            code: Type.Optional(Type.Integer({ minimum: 0 })),
            nolength: Type.Optional(Type.String()),
            size: Type.Optional(Type.Integer({ minimum: 1, maximum: 64 * 1024 * 1024 })),
          }),
        },
      },
      async (request, reply) => {
        const versionName = request.params.file.slice('zorvane-'.length, -'.apk'.length)
        const versionCode = request.query.code ?? (await repos.content.versionCodeOf(versionName))
        if (versionCode === undefined) throw notFound('没有该版本的安装包')
        const total = request.query.size ?? PACKAGE_BYTES
        reply.type('application/vnd.android.package-archive')
        reply.header('Content-Disposition', `attachment; filename="${request.params.file}"`)
        if (request.query.nolength !== '1') reply.header('Content-Length', total)
        return reply.send(packageStream({ package: APP_PACKAGE, versionName, versionCode }, total))
      },
    )

    app.get(
      '/sandbox/stats',
      { schema: { querystring: Type.Object({ gc: Type.Optional(Type.String()) }) } },
      async (request) => {
        const collect = (globalThis as { gc?: () => void }).gc
        if (request.query.gc === '1' && collect) collect()
        return { memory: process.memoryUsage(), connections: realtime.connectionCount(), gc: Boolean(collect) }
      },
    )

    const html = { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" }

    app.get(`${config.websitePath}/`, async (_request, reply) =>
      reply.headers({ ...html, 'Content-Security-Policy': `${html['Content-Security-Policy']}; script-src 'unsafe-inline'` }).send(websitePage()),
    )
    app.get(config.websitePath, async (_request, reply) => reply.redirect(`${config.websitePath}/`))

    // the invitation link: a new phone signs up with the code; scripts talk to this service only
    app.get(
      `${config.websitePath}/invite`,
      { schema: { querystring: Type.Object({ code: Type.Optional(Type.String({ maxLength: 32 })) }) } },
      async (request, reply) => {
        const code = normalInviteCode(request.query.code ?? '')
        const inviter = code ? await repos.members.byInviteCode(code) : undefined
        const name = inviter && inviter.account_state === 0 ? ((await repos.members.byId(inviter.id))?.name ?? null) : null
        return reply
          .headers({ ...html, 'Content-Security-Policy': `${html['Content-Security-Policy']}; script-src 'unsafe-inline'; connect-src 'self'` })
          .send(invitePage(code, name))
      },
    )

    app.post(
      '/sandbox/withdrawal/:id',
      {
        schema: {
          params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
          body: WithdrawalSettlement,
          response: { 200: WithdrawalRecord },
        },
      },
      async (request) => withdrawal.settle(request.params.id, request.body.approve),
    )

    app.get(
      `${config.kefuPath}/index/index/home`,
      { schema: { querystring: Type.Record(Type.String(), Type.String()) } },
      async (request, reply) => reply.headers(html).send(kefuPage(request.query)),
    )

    await app.register(discoverySandbox(clock))
    await app.register(reviewSandbox)
  }
}
