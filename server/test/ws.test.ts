/*
 * Tests the live WebSocket connections, mostly through real sockets opened on the app with a
 * member's token. They cover delivery to the connections of one member, close codes for bad
 * tokens, the limit per member, oversized frames, and the sweep that drops silent peers. The sweep
 * runs on the bare service with fake sockets, so pings and answers need no timing. Closing reaches
 * the two ends at different moments, so tests start listening before the action and poll the
 * service's count afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { REPLACED_CLOSE, realtimeService, type LiveSocket } from '../src/services/realtime.ts'
import { captureLog, closeOf, connectLive as connect, post, signedInMember, testApp, until } from './helpers.ts'

/**
 * Resolves with the first message after the call. It must be set up before the push, as a frame
 * that came earlier is missed.
 */
const nextMessage = (ws: WebSocket) => new Promise<string>((resolve) => ws.once('message', (data) => resolve(String(data))))

describe('live connection', () => {
  it('delivers a pushed frame to every connection of the member, and only to them', async () => {
    const { app } = await testApp()
    const alice = await signedInMember(app)
    const bob = await signedInMember(app)
    const first = await connect(app, alice.token)
    // A second token for the same member opens a second connection beside the first.
    const second = await connect(app, await app.services.auth.issue(alice.id))
    const other = await connect(app, bob.token)
    let otherGot = 0
    other.on('message', () => otherGot++)

    // Both listeners are in place before the push, so neither frame can slip by.
    const frames = [nextMessage(first), nextMessage(second)]
    const res = await post(app, `/sandbox/frame/${alice.id}`, { type: 'im', fromId: 7 })
    expect(res.json()).toEqual({ delivered: 2 })
    expect(await Promise.all(frames)).toEqual(['{"type":"im","fromId":7}', '{"type":"im","fromId":7}'])
    expect(otherGot).toBe(0)
    for (const ws of [first, second, other]) ws.terminate()
  })

  it('answers nothing to PING', async () => {
    const { app } = await testApp()
    const { token } = await signedInMember(app)
    const ws = await connect(app, token)
    const received: string[] = []
    ws.on('message', (d) => received.push(String(d)))
    ws.send('PING')
    ws.send('PING')
    // frames are read in order: the pong follows whatever the service answered to the two
    await new Promise<void>((resolve) => {
      // The listener goes on before the ping is sent, so the pong cannot be missed.
      ws.once('pong', () => resolve())
      ws.ping()
    })
    expect(received).toEqual([])
    expect(ws.readyState).toBe(ws.OPEN)
    ws.terminate()
  })

  it.each([
    ['an unknown token', false, 4401],
    ['an expired token', true, 4403],
  ])('closes at once for %s', async (_case, expired, code) => {
    const { app } = await testApp()
    const { id } = await signedInMember(app)
    const token = expired ? await app.services.auth.issue(id, { expired: true }) : 'no-such-token'
    // The upgrade itself succeeds even for a bad token. The refusal arrives as a close code, which
    // tells an expired token (4403) from an unknown one (4401).
    const ws = await app.injectWS(`/ws/${token}`)
    expect(await closeOf(ws)).toBe(code)
    expect(app.services.realtime.connectionCount()).toBe(0)
  })

  it('forgets a connection once it closes', async () => {
    const { app } = await testApp()
    const { id, token } = await signedInMember(app)
    const ws = await connect(app, token)
    const closed = closeOf(ws)
    ws.close()
    await closed
    // The client may see the close before the service has dropped its entry, hence the polling.
    await until(() => app.services.realtime.connectionCount() === 0)
    // The return value is the number of connections reached, so 0 means none is left.
    expect(app.services.realtime.notifyMember(id, 'x')).toBe(0)
  })
})

describe('live connection limits', () => {
  it('keeps 5 connections per member, closing the oldest for a sixth', async () => {
    const { app } = await testApp()
    const member = await signedInMember(app)
    const other = await signedInMember(app)
    const theirs = await connect(app, other.token)
    const mine: WebSocket[] = []
    for (let i = 0; i < 5; i++) mine.push(await connect(app, await app.services.auth.issue(member.id)))
    // Watched before the sixth connects, since that is what closes it.
    const closed = closeOf(mine[0])
    const sixth = await connect(app, member.token)
    expect(await closed).toBe(REPLACED_CLOSE)
    // Five of this member and one of the other. The count may still include the replaced socket
    // for a moment.
    await until(() => app.services.realtime.connectionCount() === 6)
    expect(app.services.realtime.notifyMember(member.id, 'x')).toBe(5)
    // The limit is kept per member, so the other member's connection is untouched.
    expect(theirs.readyState).toBe(theirs.OPEN)
    for (const ws of [...mine, sixth, theirs]) ws.terminate()
  })

  it('closes on an oversized frame and logs a warning without a stack', async () => {
    const log = captureLog()
    const { app } = await testApp({ LOG_LEVEL: 'warn' }, { logStream: log.stream })
    const { token } = await signedInMember(app)
    const ws = await connect(app, token)
    const closed = closeOf(ws)
    ws.send('x'.repeat(20_000))
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009)
    // The log line may be written after the client has seen the close.
    await until(() => log.lines().length > 0)
    expect(log.lines()).toEqual([
      expect.objectContaining({ level: 40, reason: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH', msg: 'live connection fault of the client' }),
    ])
    // Stack trace lines begin with this indent, so its absence shows that no trace was logged.
    expect(log.text()).not.toContain('    at ')
  })
})

describe('connection sweep', () => {
  // Stands in for a socket with just the parts this test needs. It keeps one listener per event,
  // and terminate only sets a flag without firing a close event.
  function fakeSocket(answersPings: boolean) {
    const listeners: Record<string, () => void> = {}
    const socket = {
      OPEN: 1,
      readyState: 1,
      terminated: false,
      send: () => {},
      close: () => {},
      on: (event: string, fn: () => void) => void (listeners[event] = fn),
      // An answering socket calls the pong listener at once, so its reply is in before sweep
      // returns.
      ping: () => answersPings && listeners.pong?.(),
      terminate: () => void (socket.terminated = true),
    }
    return socket
  }

  it('drops a connection that leaves a ping unanswered, keeps one that answers', () => {
    const realtime = realtimeService()
    const silent = fakeSocket(false)
    const live = fakeSocket(true)
    realtime.add(1, silent as unknown as LiveSocket)
    realtime.add(1, live as unknown as LiveSocket)
    // The first sweep only pings, so nobody is dropped yet. The second finds the silent socket's
    // ping still unanswered, terminates it and returns 1. The third returns 0, because the entry
    // is gone and the live socket keeps answering.
    expect(realtime.sweep()).toBe(0)
    expect(realtime.sweep()).toBe(1)
    expect(silent.terminated).toBe(true)
    expect(live.terminated).toBe(false)
    expect(realtime.sweep()).toBe(0)
    expect(realtime.connectionCount()).toBe(1)
  })
})
