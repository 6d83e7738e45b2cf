// `npm run start:instances`: a throwaway PostgreSQL and Redis, two sandbox instances sharing them
// (ports 8081 and 8082), and a small round-robin balancer in front of both on 8080 that passes
// WebSocket upgrades, for trying several instances on one machine. Ctrl-C stops and removes it all.
import { createServer, request, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import { startDeployment } from '../../test/servers.ts'

const port = Number(process.env.PORT ?? 8080)
const deployment = await startDeployment(2, { ports: [port + 1, port + 2], quiet: false })
const targets = deployment.instances.map((instance) => instance.port)
let turn = 0
const next = () => targets[turn++ % targets.length]!

const forwardedHeaders = (req: IncomingMessage) => ({ ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' })

const balancer = createServer((req, res) => {
  const upstream = request({ host: '127.0.0.1', port: next(), path: req.url, method: req.method, headers: forwardedHeaders(req) }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers)
    answer.pipe(res)
  })
  upstream.on('error', () => res.writeHead(502).end())
  req.pipe(upstream)
})

// a WebSocket upgrade is passed on as raw bytes, request line and headers first
balancer.on('upgrade', (req, socket, head) => {
  const upstream = connect(next(), '127.0.0.1', () => {
    const lines = [`${req.method} ${req.url} HTTP/1.1`, ...Object.entries(forwardedHeaders(req)).map(([k, v]) => `${k}: ${String(v)}`)]
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`)
    upstream.write(head)
    upstream.pipe(socket).pipe(upstream)
  })
  upstream.on('error', () => socket.destroy())
  socket.on('error', () => upstream.destroy())
})

balancer.listen(port, '127.0.0.1', () => {
  console.log(`PostgreSQL ${deployment.databaseUrl}, Redis ${deployment.redis.url}`)
  console.log(`instances on ${targets.map((p) => `http://127.0.0.1:${p}`).join(' and ')}; open http://127.0.0.1:${port}/ (round-robin over both)`)
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    balancer.close()
    void deployment.stop().then(() => process.exit(0))
  })
}
