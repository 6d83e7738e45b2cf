import { connect } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { signedInMember, testApp } from './helpers.ts'

/**
 * Sends raw HTTP/1.1 over one connection, each piece as its own write after a short pause (so that
 * the service reads them apart), and answers what came back once `answers` answers are whole or
 * the service closed the connection.
 */
async function rawExchange(app: FastifyInstance, pieces: (string | Buffer)[], answers = 1): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const socket = connect(port, '127.0.0.1')
  await new Promise((resolve) => socket.once('connect', resolve))
  let answer = ''
  const complete = new Promise<void>((resolve) => {
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8')
      if (answersOf(answer).length >= answers) resolve()
    })
    socket.once('close', () => resolve())
  })
  for (const piece of pieces) {
    socket.write(piece)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  await complete
  socket.destroy()
  return answer
}

const head = (url: string, headers: Record<string, string | number>) =>
  `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`

/** Status and envelope of each answer in the order given. */
const answersOf = (raw: string) =>
  [...raw.matchAll(/HTTP\/1\.1 (\d{3})[^]*?\r\n\r\n(\{[^\r]*?\})(?=HTTP\/1\.1|$)/g)].map(([, status, body]) => {
    const { code, msg } = JSON.parse(body!) as { code: number; msg: string }
    return [Number(status), code === 200 ? code : msg]
  })

const sized = (body: string) => ({ 'Content-Length': Buffer.byteLength(body) })
const chunked = (...parts: string[]) => parts.map((part) => `${Buffer.byteLength(part).toString(16)}\r\n${part}\r\n`).join('') + '0\r\n\r\n'
/** The body's bytes in two pieces, cut inside the first byte sequence of `character`. */
function splitInside(body: string, character: string): Buffer[] {
  const bytes = Buffer.from(body)
  const at = bytes.indexOf(Buffer.from(character)) + 1
  return [bytes.subarray(0, at), bytes.subarray(at)]
}
// a profile text: the member's signature shows that the body was read and parsed whole
const SIGNATURE = '爱好摄影，周末爬山'
const EDIT = JSON.stringify({ profile: SIGNATURE })

async function member() {
  const { app } = await testApp()
  const { id, token } = await signedInMember(app)
  const edit = (headers: Record<string, string | number>) => head('/app/my/edit', { Authorization: `Bearer ${token}`, ...headers })
  const signature = async () => (await app.services.repos.members.byId(id))?.signature
  return { app, edit, signature }
}

describe('JSON bodies over a real connection', () => {
  it.each([
    ['at once', (head: string) => [head + EDIT]],
    ['in pieces, a character split between two', (head: string) => [head, ...splitInside(EDIT, '摄')]],
  ])('are read %s', async (_case, pieces) => {
    const { app, edit, signature } = await member()
    expect(answersOf(await rawExchange(app, pieces(edit(sized(EDIT)))))).toEqual([[200, 200]])
    expect(await signature()).toBe(SIGNATURE)
  })

  it('are read chunked, in many small pieces', async () => {
    const { app, edit, signature } = await member()
    const body = chunked(...EDIT.slice(0, -1), ...Array<string>(300).fill(' '), '}')
    expect(answersOf(await rawExchange(app, [edit({ 'Transfer-Encoding': 'chunked' }) + body]))).toEqual([[200, 200]])
    expect(await signature()).toBe(SIGNATURE)
  })

  it.each([
    ['invalid JSON', '{"profile":', '参数错误：请求内容不是有效的JSON'],
    ['a prototype key', `{"__proto__":{"admin":true},"profile":"x"}`, '参数错误：请求内容不是有效的JSON'],
    ['a constructor key', `{"constructor":{"prototype":{"admin":true}},"profile":"x"}`, '参数错误：请求内容不是有效的JSON'],
    ['an empty body', '', '参数错误：请求内容为空'],
  ])('refuses %s, whether it comes at once or in two pieces', async (_case, body, msg) => {
    const { app, edit, signature } = await member()
    const cut = Math.floor(body.length / 2)
    for (const pieces of [[edit(sized(body)) + body], [edit(sized(body)) + body.slice(0, cut), body.slice(cut)]]) {
      expect(answersOf(await rawExchange(app, pieces))).toEqual([[400, msg]])
    }
    expect(await signature()).not.toBe('x')
  })

  it.each([
    ['says so in its Content-Length', () => ({ 'Content-Length': 300 * 1024 }), ''],
    ['turns out so, chunked', () => ({ 'Transfer-Encoding': 'chunked' }), chunked(`{"profile":"${'x'.repeat(200 * 1024)}`, `${'x'.repeat(100 * 1024)}"}`)],
  ])('refuses a body over the limit that %s', async (_case, headers, body) => {
    const { app, edit } = await member()
    expect(answersOf(await rawExchange(app, [edit(headers()) + body]))[0]).toEqual([413, '参数错误：请求内容过大'])
  })

  it('answers "{}" and the next request on the same connection', async () => {
    const { app } = await testApp()
    const { token } = await signedInMember(app)
    const info = head('/app/getLoginInfo', { Authorization: `Bearer ${token}`, ...sized('{}') }) + '{}'
    expect(answersOf(await rawExchange(app, [info + info, info], 3))).toEqual([
      [200, 200],
      [200, 200],
      [200, 200],
    ])
  })
})
