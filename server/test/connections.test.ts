import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { signedInMember, testApp } from './helpers.ts'

async function listening(env: Record<string, string>) {
  const { app } = await testApp(env)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, port: (app.server.address() as { port: number }).port }
}

/** What the server wrote before it closed the connection, and after how long. */
function untilClosed(socket: Socket) {
  const started = Date.now()
  let received = ''
  socket.on('data', (data) => void (received += String(data)))
  return new Promise<{ received: string; afterMs: number }>((resolve) =>
    socket.on('close', () => resolve({ received, afterMs: Date.now() - started })),
  )
}

describe('connection time limits', () => {
  it.each([
    ['a body that trickles in', 'POST /app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{', ' '],
    ['headers that trickle in', 'POST /app/login HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'],
    ['a connection that says nothing', '', ''],
  ])('ends %s with 408', async (_case, start, drip) => {
    const { port } = await listening({ REQUEST_TIMEOUT_MS: '1000' })
    const socket = connect(port, '127.0.0.1', () => socket.write(start))
    const trickle = setInterval(() => drip && socket.writable && socket.write(drip), 100)
    const { received, afterMs } = await untilClosed(socket)
    clearInterval(trickle)
    expect(received).toMatch(/^HTTP\/1\.1 408 /)
    expect(afterMs).toBeLessThan(3000)
  })

  it('leaves a quiet live connection open past the request time limit', async () => {
    const { app, port } = await listening({ REQUEST_TIMEOUT_MS: '1000' })
    const { token } = await signedInMember(app)
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws/${token}`)
    await new Promise((resolve) => ws.once('open', resolve))
    // a silent connection opened after the live one is ended by the limit: by then the live
    // one has outlived it, and still answers a ping
    const silent = connect(port, '127.0.0.1')
    expect((await untilClosed(silent)).received).toMatch(/^HTTP\/1\.1 408 /)
    ws.ping()
    const heard = await new Promise((resolve) => {
      ws.once('pong', () => resolve('pong'))
      ws.once('close', () => resolve('closed'))
    })
    expect(heard).toBe('pong')
    ws.terminate()
  })
})
