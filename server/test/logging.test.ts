import { connect } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { buildApp } from '../src/app.ts'
import { logRedaction } from '../src/logging.ts'
import { bearer, captureLog, envelopeOf, post, signedInMember, testApp, testConfig, type SandboxSms } from './helpers.ts'

/** Sends raw request bytes to a listening app and answers the raw response. */
async function rawRequest(app: FastifyInstance, head: string): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return new Promise((resolve, reject) => {
    let answer = ''
    const socket = connect(port, '127.0.0.1', () => socket.write(head))
    socket.on('data', (data) => (answer += data))
    socket.on('close', () => resolve(answer))
    socket.on('error', reject)
  })
}

describe('log redaction by route', () => {
  const { redactUrl, onRoute } = logRedaction()
  for (const url of ['/ws/:token', '/app/update/:password', '/app/update/adolescentModel/:password/:state']) {
    onRoute({ url, method: 'GET', handler: () => {}, config: { secretParams: url.includes('token') ? ['token'] : ['password'] } })
  }

  it.each([
    ['/ws/T0K3N', '/ws/[redacted]'],
    ['//ws/T0K3N', '/ws/[redacted]'],
    ['/ws/T0K3N/', '/ws/[redacted]'],
    ['/ws//T0K3N', '/ws/[redacted]'],
    ['/WS/T0K3N', '/WS/[redacted]'],
    ['/%77s/T0K3N', '/%77s/[redacted]'],
    ['/app/../ws/T0K3N', '/ws/[redacted]'],
    ['\\ws\\T0K3N', '/ws/[redacted]'],
    ['http://zorvane.example:8080/ws/T0K3N?x=1', '/ws/[redacted]?x=1'],
    ['/ws/T0K3N%zz', '/ws/[redacted]'],
    ['/ws/T0K3N/more', '/ws/[redacted]/more'],
    ['/app/update/pa%24%24', '/app/update/[redacted]'],
    ['/app/update/adolescentModel/pa%24%24/true', '/app/update/[redacted]/[redacted]/true'],
    ['/app/update/adolescentModel/pa%24%24', '/app/update/[redacted]/[redacted]'],
    ['/app/update/adolescentModel/pa%24%24/', '/app/update/[redacted]/[redacted]'],
  ])('logs %s as %s when no route matched it', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })

  it('keeps the parameters of the matched route that are no secret, and leaves routes without secrets alone', () => {
    const matched = '/app/update/adolescentModel/:password/:state'
    expect(redactUrl('/app/update/adolescentModel/pa%24%24/true', matched)).toBe('/app/update/adolescentModel/[redacted]/true')
    // the router takes an empty last segment for the state
    expect(redactUrl('/app/update/adolescentModel/pa%24%24/', matched)).toBe('/app/update/adolescentModel/[redacted]')
    expect(redactUrl('/app/update/get', '/app/update/get')).toBe('/app/update/get')
    expect(redactUrl('/app/terms/getInfoByType/3', '/app/terms/getInfoByType/:type')).toBe('/app/terms/getInfoByType/3')
    // a wildcard (the app's files) may catch a mistyped live-connection path
    expect(redactUrl('//ws/T0K3N', '/*')).toBe('/ws/[redacted]')
    expect(redactUrl('/assets/index.js', '/*')).toBe('/assets/index.js')
  })
})

describe('what reaches the log', () => {
  it('never the live-connection token, whatever form its path takes', async () => {
    const log = captureLog()
    const { app } = await testApp({ LOG_LEVEL: 'debug' }, { logStream: log.stream })
    const { token } = await signedInMember(app)
    const ws = await app.injectWS(`/ws/${token}`)
    ws.terminate()
    for (const url of [`//ws/${token}`, `/ws/${token}/`, `/ws/${token}%zz`, `/ws/${token}?v=1`]) await app.inject(url)
    await rawRequest(app, `GET http://localhost/ws/${token} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`)
    const text = log.text()
    expect(text).toContain('"url":"/ws/[redacted]"')
    expect(text).toContain('"url":"/ws/[redacted]?v=1"')
    expect(text).not.toContain(token)
  })

  it('never a password that a route declares secret in its path', async () => {
    const log = captureLog()
    const app = await buildApp(await testConfig({ LOG_LEVEL: 'debug' }), { logStream: log.stream })
    onTestFinished(() => app.close())
    const declared = { config: { access: 'public' as const, secretParams: ['password'] }, schema: { params: {}, querystring: {}, body: {}, response: {} } }
    app.post('/app/test/secret/:password', declared, async () => ({ code: 200, msg: '' }))
    app.post('/app/test/secret/both/:password/:state', declared, async () => ({ code: 200, msg: '' }))
    app.get('/app/test/secret/get', { config: { access: 'public' as const }, schema: { params: {}, querystring: {}, response: {} } }, async () => ({ code: 200, msg: '' }))
    await app.ready()
    for (const url of ['/app/test/secret/s3cret%21', '/app/test/secret/both/s3cret%21/true', '/app/test/secret/both/s3cret%21/true/']) {
      await app.inject({ method: 'POST', url, payload: {} })
    }
    await app.inject('/app/test/secret/get')
    const text = log.text()
    expect(text).toContain('/app/test/secret/both/[redacted]/true')
    expect(text).toContain('"url":"/app/test/secret/get"')
    expect(text).not.toMatch(/s3cret/)
  })

  it('not the raw bytes of a request line it could not parse', async () => {
    const log = captureLog()
    const { app } = await testApp({ LOG_LEVEL: 'trace' }, { logStream: log.stream })
    const { token } = await signedInMember(app)
    const answer = await rawRequest(app, `GET /ws/${token} HTTP/1.1\r\nHost: localhost\r\nBad Header\r\n\r\n`)
    expect(answer).toMatch(/^HTTP\/1.1 400/)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 500, msg: '参数错误：请求格式不正确' })
    expect(log.text()).toContain('client error')
    expect(log.text()).not.toContain(token)
  })

  it('never writes bearer tokens, neither from the header nor from the live connection path', async () => {
    const log = captureLog()
    const { app } = await testApp({ LOG_LEVEL: 'debug' }, { logStream: log.stream })
    const { token } = await signedInMember(app)
    await app.inject({ url: '/app/token/probe', headers: bearer(token) })
    const ws = await app.injectWS(`/ws/${token}`)
    ws.terminate()
    expect(log.text()).toContain('/app/token/probe')
    expect(log.text()).toContain('/ws/[redacted]')
    expect(log.text()).not.toContain(token)
  })

  it('writes SMS codes only through the sandbox sink, and refuses sends without a gateway', async () => {
    const sandboxLog = captureLog()
    const sandbox = (await testApp({ LOG_LEVEL: 'info' }, { logStream: sandboxLog.stream })).app
    await post(sandbox, '/app/send/sms/13912345678')
    const { code } = (await sandbox.inject('/sandbox/sms/13912345678')).json<SandboxSms>()
    expect(sandboxLog.text()).toContain(`: ${code}`)

    // outside the sandbox the code is not known to the test, so look for any lone 4-digit number
    const realLog = captureLog()
    const real = (await testApp({ LOG_LEVEL: 'debug', SANDBOX: '0' }, { logStream: realLog.stream })).app
    expect(envelopeOf(await post(real, '/app/send/sms/13912345678'))).toEqual({ code: 500, msg: '短信服务暂未开通，请使用其他方式登录' })
    expect(await real.services.repos.codes.smsByPhone('13912345678')).toBeUndefined()
    const fields = realLog
      .text()
      .trim()
      .split('\n')
      .map((line) => {
        const { time: _t, pid: _p, hostname: _h, responseTime: _r, ...rest } = JSON.parse(line)
        return JSON.stringify(rest)
      })
    expect(fields.join('\n')).not.toMatch(/(?<!\d)\d{4}(?!\d)/)
  })
})

describe('how much each request writes', () => {
  const quietRoute = (app: FastifyInstance, slowBy = 0) =>
    app.get('/app/test/answer', { config: { access: 'public' as const }, schema: { params: {}, querystring: {}, response: {} } }, async () => {
      // the answer takes this long on the clock the framework times requests with
      if (slowBy) vi.spyOn(performance, 'now').mockReturnValue(performance.now() + slowBy)
      return { code: 200, msg: '' }
    })

  async function logOf(level: string, slowBy = 0) {
    const log = captureLog()
    const app = await buildApp(await testConfig({ LOG_LEVEL: level }), { logStream: log.stream })
    onTestFinished(() => app.close())
    quietRoute(app, slowBy)
    await app.ready()
    await app.inject('/app/test/answer')
    vi.restoreAllMocks()
    return log.lines().filter((line) => line.reqId !== undefined)
  }

  it.each([
    ['info', 0, []],
    ['warn', 0, []],
    ['debug', 0, ['incoming request', 'request completed']],
    ['trace', 0, ['incoming request', 'request completed']],
    ['info', 1500, ['slow request']],
    ['warn', 1500, ['slow request']],
    ['error', 1500, []],
  ])('at %s, an answer %i ms slow logs %j', async (level, slowBy, messages) => {
    expect((await logOf(level, slowBy)).map((line) => line.msg)).toEqual(messages)
  })

  it('names the slow request by its redacted address and says how long it took', async () => {
    const log = captureLog()
    const app = await buildApp(await testConfig({ LOG_LEVEL: 'info' }), { logStream: log.stream })
    onTestFinished(() => app.close())
    const declared = { config: { access: 'public' as const, secretParams: ['password'] }, schema: { params: {}, querystring: {}, body: {}, response: {} } }
    app.post('/app/test/slow/:password', declared, async () => {
      vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 2500)
      return { code: 200, msg: '' }
    })
    await app.ready()
    await app.inject({ method: 'POST', url: '/app/test/slow/s3cret%21', payload: {} })
    vi.restoreAllMocks()
    const [slow, ...more] = log.lines().filter((line) => line.msg === 'slow request')
    expect(more).toEqual([])
    expect(slow).toMatchObject({ level: 40, res: { statusCode: 200 }, req: { method: 'POST', url: '/app/test/slow/[redacted]' } })
    expect(slow!.responseTime).toBeGreaterThanOrEqual(2500)
    expect(log.text()).not.toMatch(/s3cret/)
  })
})
