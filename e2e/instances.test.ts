// Two service processes on one throwaway PostgreSQL and Redis, as a deployment behind a load
// balancer runs them, spoken to over real HTTP and WebSocket connections.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { ACCOUNT_PATH, DiscoveryPath } from '@zorvane/contract'
import { startDeployment, type Deployment } from '../server/test/servers.ts'

/**
 * Filled in by beforeAll and shared by the tests below; `a` and `b` are the base URLs of the two
 * instances.
 */
let deployment: Deployment
let a: string
let b: string

beforeAll(async () => {
  // every call here comes from this one address; the limits are tested in the service's suite
  deployment = await startDeployment(2, { env: { ADDRESS_SMS_PER_HOUR: '0', ADDRESS_SIGN_INS_PER_HOUR: '0' } })
  ;[a, b] = deployment.instances.map((instance) => instance.url) as [string, string]
}, 120_000)

// The optional call covers a start that failed, where nothing was ever assigned to stop.
afterAll(() => deployment?.stop(), 60_000)

/**
 * Returns the HTTP status beside the parsed body and checks neither, so a call whose result is
 * dropped hides a refusal. An answer that is not JSON rejects.
 */
const json = async (url: string, body: unknown = {}, token?: string) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data?: never } & Record<string, never> }
}

const session = async (instance: string, phone: string) => {
  const { body } = await json(`${instance}/sandbox/session`, { phone })
  return { token: body.accessToken as string, id: (body.loginUserInfo as { sjUser: { id: number } }).sjUser.id }
}

const live = async (instance: string, token: string) => {
  const ws = new WebSocket(`${instance.replace('http', 'ws')}/ws/${token}`)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return ws
}

/**
 * Ask for the frame before the action that causes it: `once` hears only what arrives later, and an
 * earlier frame would be lost.
 */
const nextFrame = (ws: WebSocket) => new Promise<string>((resolve) => ws.once('message', (data) => resolve(String(data))))
const closeCode = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))

describe('two instances on PostgreSQL and Redis', () => {
  it('let two members on different instances chat live', async () => {
    const him = await session(a, '13800000002')
    const her = await session(b, '13800000003')
    await json(`${a}/sandbox/member/13800000002`, { gold: 500 })
    expect((await json(`${a}${DiscoveryPath.goldUnlockWechat}${her.id}`, {}, him.token)).body.code).toBe(200)
    const hers = await live(b, her.token)
    const frame = nextFrame(hers)
    const sent = await json(`${a}/app/im/sendImMessage`, { imMessageListId: '', targetId: String(her.id), msgType: '1', contentType: 1, content: '在吗？' }, him.token)
    expect(sent.body.code).toBe(200)
    // The frame says only that something arrived, so the text itself is read from the history, on
    // the instance that did not take the message.
    expect(JSON.parse(await frame)).toEqual({ type: 'message' })
    const history = (await json(`${b}/app/im/get/${him.id}`, {}, her.token)).body.data as unknown as { content: string }[]
    expect(history.map((m) => m.content)).toContain('在吗？')

    // and back
    const his = await live(a, him.token)
    const reply = nextFrame(his)
    expect((await json(`${b}/app/im/sendImMessage`, { imMessageListId: '', targetId: String(him.id), msgType: '1', contentType: 1, content: '在的' }, her.token)).body.code).toBe(200)
    expect(JSON.parse(await reply)).toEqual({ type: 'message' })
    hers.close()
    his.close()
  })

  it('refuse the token on the other instance once the member signed out on one', async () => {
    const member = await session(a, '13800000004')
    expect((await json(`${b}/app/getLoginInfo`, {}, member.token)).body.code).toBe(200)
    const connection = await live(b, member.token)
    // The connection lives on b while the sign-out goes to a, so the close has to cross instances.
    // The listener is set first because the close may come before the calls in between have
    // answered.
    const closed = closeCode(connection)
    expect((await json(`${a}${ACCOUNT_PATH.logout}`, {}, member.token)).body.code).toBe(200)
    expect((await json(`${b}/app/getLoginInfo`, {}, member.token)).status).toBe(401)
    expect(await closed).toBe(4401)
  })

  it('spend an unlock raced on both instances once', async () => {
    const member = await session(a, '13800000001')
    // An unlock costs 100 here, so 250 would pay for two: a double charge would show as 50 instead
    // of being refused for lack of gold.
    await json(`${b}/sandbox/member/13800000001`, { gold: 250 })
    const { body } = await json(`${a}${DiscoveryPath.nearUserPage}`, { pageNum: 1, pageSize: 10, latitude: null, longitude: null }, member.token)
    const target = (body.rows as unknown as { id: number }[]).at(-1)!.id
    // Odd calls go to a and even ones to b, ten each and all in flight together. The calls that
    // lose the race must answer 200 as well.
    const answers = await Promise.all(Array.from({ length: 20 }, (_v, i) => json(`${i % 2 ? a : b}${DiscoveryPath.goldUnlockWechat}${target}`, {}, member.token)))
    expect(answers.map((answer) => answer.body.code)).toEqual(Array(20).fill(200))
    // The empty body changes nothing and reads the balance back: 250 - 100 = 150, one charge for
    // twenty calls.
    expect((await json(`${a}/sandbox/member/13800000001`, {})).body.gold).toBe(150)
  })
})
