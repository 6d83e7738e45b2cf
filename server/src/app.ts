import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import { Code } from '@zorvane/contract'
import type { Socket } from 'node:net'
import type { DestinationStream } from 'pino'
import { adjustableClock, systemClock, type Clock } from './clock.ts'
import type { Config } from './config.ts'
import { migrateToLatest, openDatabase, type Db } from './db/database.ts'
import { localBus, redisBus } from './services/cluster.ts'
import { registerAppFiles } from './appFiles.ts'
import { AppError, notFound } from './envelope.ts'
import { loggerRedact, logRedaction, RequestLog } from './logging.ts'
import { addressLimits } from './plugins/addressLimits.ts'
import { authGuard } from './plugins/authGuard.ts'
import { compression } from './plugins/compression.ts'
import { housekeepingSchedule } from './plugins/housekeeping.ts'
import { idempotency } from './plugins/idempotency.ts'
import { prependHook } from './routeHooks.ts'
import { accountRoutes } from './routes/account.ts'
import { cardKeyRoutes } from './routes/cardKeys.ts'
import { discoveryRoutes } from './routes/discovery.ts'
import { dynamicsRoutes } from './routes/dynamics.ts'
import { fileRoutes } from './routes/files.ts'
import { meRoutes } from './routes/me.ts'
import { imRoutes } from './routes/im.ts'
import { invitationRoutes } from './routes/invitation.ts'
import { paymentRoutes } from './routes/payments.ts'
import { regionRoutes } from './routes/regions.ts'
import { relationsRoutes } from './routes/relations.ts'
import { reportRoutes } from './routes/reports.ts'
import { signInRoutes } from './routes/signIn.ts'
import { systemRoutes } from './routes/system.ts'
import { unlockRoutes } from './routes/unlocks.ts'
import { wsRoutes } from './routes/ws.ts'
import { sandboxPayProvider } from './sandbox/payProvider.ts'
import { registerSandbox, sandboxSmsSink } from './sandbox/routes.ts'
import { addressLimits as addressLimitsOf } from './services/limits.ts'
import { serverTimeouts, websocketErrorHandler } from './services/connections.ts'
import { createServices } from './services/index.ts'
import './types.ts'
import { boundRequestNumbers, describeValidation, finiteKeyword, requireDeclaredSchema } from './validation.ts'

export interface BuildOptions {
  now?: Clock
  /** where log lines go; standard output by default */
  logStream?: DestinationStream
  /** an already opened database (tests share one across a restart) */
  db?: Db
}

const BAD_REQUEST_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_BAD_URL: '请求地址不正确',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
}

const envelopeText = (msg: string) => JSON.stringify({ code: Code.businessError, msg })

/** Refusals of the router (bad percent-encoding, over-long parameters), as envelopes. */
function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const msg = BAD_REQUEST_MESSAGES[error.code] ?? '请求无效'
  // the error's own message quotes the path, which may hold a token
  return reply.status(error.statusCode ?? 400).type('application/json; charset=utf-8').send(envelopeText(`参数错误：${msg}`))
}

/** HTTP that could not be parsed: answered as an envelope, logged without the raw bytes. */
function clientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, text, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '参数错误：请求头过大']
        : [400, 'Bad Request', '参数错误：请求格式不正确']
  this.log.debug({ code: error.code }, 'client error')
  if (socket.writable) {
    const body = envelopeText(msg)
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

// only the form routes' requests can tell a multipart form (its plugin is theirs)
const isForm = (request: FastifyRequest) => 'isMultipart' in request && request.isMultipart()

/**
 * A POST without a body means "{}", as the client sends for operations that take nothing.
 * On the routes that declare a body alone; a multipart form is declared by `consumes`.
 */
function emptyBodyAsObject(route: RouteOptions): void {
  if (!route.schema?.body) return
  prependHook(route, 'preValidation', (request, _reply, done) => {
    if (request.body === undefined && !isForm(request)) request.body = {}
    done()
  })
}

/** The routes that take multipart forms, with the plugin that reads them and its hooks. */
function formRoutes(config: Config): FastifyPluginAsync {
  return async (forms) => {
    await forms.register(fastifyMultipart, {
      limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
    })
    await forms.register(fileRoutes)
    // the album and avatar uploads, with the profile routes beside them
    await forms.register(meRoutes)
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  // the sandbox moves it forward (daily allowances, VIP expiry, sessions and codes follow)
  const clock = adjustableClock(options.now ?? systemClock)
  const now = clock.now
  const redaction = logRedaction()
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: loggerRedact,
      serializers: redaction.serializers,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new RequestLog(),
    bodyLimit: 256 * 1024,
    ajv: {
      customOptions: {
        // nullable fields are type lists (see Nullable in contract/), some with two kinds besides null
        allowUnionTypes: true,
        // texts of path, query and form become numbers, but an array never becomes its one element
        coerceTypes: true,
      },
      plugins: [finiteKeyword],
    },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    ...serverTimeouts(config),
  })
  app.addHook('onRoute', redaction.onRoute)
  app.addHook('onRoute', requireDeclaredSchema)
  app.addHook('onRoute', boundRequestNumbers)

  // external plugins
  const db = options.db ?? openDatabase(config.databaseUrl ?? config.databaseFile, { onPoolError: (err) => app.log.warn({ err }, 'database connection lost') })
  await migrateToLatest(db)
  if (!options.db) app.addHook('onClose', () => db.destroy())
  mkdirSync(config.filesDir, { recursive: true })
  // at the root: its hooks close an upgrade request to any other path once answered
  await app.register(fastifyWebsocket, { options: { maxPayload: 16 * 1024 }, errorHandler: websocketErrorHandler })
  await app.register(fastifyStatic, {
    root: config.filesDir,
    prefix: `${config.fileUrlPrefix}/`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })
  if (existsSync(join(config.appDist, 'index.html'))) {
    await registerAppFiles(app, config.appDist)
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('Zorvane 服务已启动；客户端尚未构建，请先运行 npm run build -w app'),
    )
  }

  // our services
  const sandboxSink = config.sandbox ? sandboxSmsSink(app) : null
  const payProvider = config.sandbox ? sandboxPayProvider(app, db, config, now) : null
  // outside the sandbox there is no SMS gateway to hand codes to, nor a payment provider
  const bus = config.redisUrl
    ? redisBus({
        url: config.redisUrl,
        prefix: config.redisPrefix,
        // the address may hold a password: the reason alone
        onDown: (err) => app.log.warn({ reason: err.message }, 'Redis unreachable: frames stay on this instance, limits count here'),
        onUp: () => app.log.info('Redis reachable again'),
      })
    : localBus()
  await bus.ready()
  app.decorate('services', createServices(db, config, now, sandboxSink, { log: app.log, payGateway: payProvider?.gateway ?? null, bus }))
  await app.register(authGuard, { auth: app.services.auth })
  await app.register(addressLimits, { windows: app.services.addressWindows, limits: addressLimitsOf(config) })
  app.addHook('onRoute', emptyBodyAsObject)
  await app.register(idempotency, { store: app.services.repos.idempotency, now })
  await app.register(compression)
  await app.register(housekeepingSchedule, { housekeeping: app.services.housekeeping })
  const sweep = setInterval(() => app.services.realtime.sweep(), 45_000).unref()
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    app.services.realtime.closeAll()
    await bus.close()
  })

  app.setNotFoundHandler((_request, reply) => {
    const error = notFound()
    reply.status(error.httpStatus).send({ code: error.code, msg: error.message })
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) {
      return reply.status(error.httpStatus).send({ code: error.code, msg: error.message })
    }
    if (error.validation?.length) {
      return reply.status(400).send({ code: Code.businessError, msg: `参数错误：${describeValidation(error.validation[0])}` })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const msg = BAD_REQUEST_MESSAGES[error.code] ?? '请求无效'
      return reply.status(status).send({ code: Code.businessError, msg: `参数错误：${msg}` })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send({ code: Code.businessError, msg: '系统繁忙，请稍后再试' })
  })

  // routes
  await app.register(signInRoutes)
  await app.register(imRoutes)
  await app.register(systemRoutes)
  await app.register(formRoutes(config))
  await app.register(wsRoutes)
  await app.register(paymentRoutes)
  await app.register(cardKeyRoutes)
  await app.register(discoveryRoutes)
  await app.register(relationsRoutes)
  await app.register(unlockRoutes)
  await app.register(regionRoutes)
  await app.register(reportRoutes)
  await app.register(accountRoutes)
  await app.register(invitationRoutes)
  await app.register(dynamicsRoutes)
  if (sandboxSink && payProvider) {
    // the sandbox clock as the other instances moved it
    clock.setOffset(await app.services.repos.settings.clockOffset())
    bus.on('clock', ({ offsetMs }) => clock.setOffset(offsetMs))
    await app.register(registerSandbox(sandboxSink, payProvider, clock))
  }

  return app
}
