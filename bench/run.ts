// npm run bench: bundle size of the login route, token probe throughput, live connection.
import { benchClientSize } from './client-size'
import { benchHomeDom } from './home-dom'
import { benchIm } from './server-im'
import { benchListScroll } from './list-scroll'
import { benchNearby } from './server-nearby'
import { benchPay } from './server-pay'
import { benchPoster } from './server-poster'
import { benchProbe } from './server-probe'
import { benchSignInFlood } from './server-signin-flood'
import { benchWs } from './server-ws'

const budget = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET')

const size = benchClientSize()
console.log(`login route, gzip: JS ${size.loginJsKB.toFixed(1)} KB (${budget(size.loginJsKB <= 150)}: ≤150 KB), CSS ${size.loginCssKB.toFixed(1)} KB`)
console.log(`screens as lazy chunks: ${size.screens - size.notLazy.length}/${size.screens}${size.notLazy.length ? ` (not lazy: ${size.notLazy.join(', ')})` : ''}`)

const probe = await benchProbe()
console.log(
  `GET /app/token/probe: ${Math.round(probe.requestsPerSecond)} req/s (${budget(probe.requestsPerSecond >= 5000)}: ≥5000), p99 ${probe.p99LatencyMs} ms (${budget(probe.p99LatencyMs <= 10)}: ≤10 ms)`,
)

const im = await benchIm()
console.log(
  `GET /app/im/unread/message: ${im.unread.requestsPerSecond} req/s, ${im.unread.ratio}x a bare Fastify hello-world at ${im.unread.helloRequestsPerSecond} req/s (${budget(im.withinBudget)}: ≥${im.budget.unreadRatio}x), p99 ${im.unread.p99LatencyMs} ms`,
)
console.log(
  `chat of ${im.history.messages} messages, POST /app/im/get/{targetId}: p50 ${im.history.p50Ms} ms, p95 ${im.history.p95Ms} ms over ${im.history.calls} calls, answer ${(im.history.bytes / 1024 / 1024).toFixed(2)} MB of JSON, ${Math.round(im.history.wireBytes / 1024)} KB gzip-compressed on the wire`,
)

const nearby = await benchNearby()
for (const p of nearby.pages) {
  console.log(
    `nearUserPage among ${nearby.members.toLocaleString('en')} members, page ${p.pageNum} of 10: p50 ${p.p50Ms} ms, p99 ${p.p99Ms} ms over ${p.calls} calls (${budget(p.p99Ms <= nearby.budget.p99Ms)}: p99 ≤${nearby.budget.p99Ms} ms)`,
  )
}

const pay = await benchPay()
console.log(
  `${pay.notifications} concurrent payment notifications for ${pay.orders} orders (each ${pay.notifications / pay.orders} times): credited ${pay.credited} (${pay.exact ? 'exact' : 'WRONG'}: ${pay.orders}), ${pay.answeredSuccess} acknowledged, ${pay.notificationsPerSecond} notifications/s (${pay.elapsedMs} ms)`,
)

const poster = await benchPoster()
console.log(
  `POST /app/invitation/get/poster, cold (drawn, ${poster.cold.calls} members one after the other): p50 ${poster.cold.p50Ms} ms, p95 ${poster.cold.p95Ms} ms (${budget(poster.cold.p95Ms <= poster.budget.coldP95Ms)}: ≤${poster.budget.coldP95Ms} ms), max ${poster.cold.maxMs} ms; ${poster.coldParallel.calls} members at once: slowest ${poster.coldParallel.maxMs} ms; ` +
    `cached: p50 ${poster.cached.p50Ms} ms, p99 ${poster.cached.p99Ms} ms (${budget(poster.cached.p99Ms <= poster.budget.cachedP99Ms)}: ≤${poster.budget.cachedP99Ms} ms), ${poster.cachedLoad.requestsPerSecond} req/s with ${poster.cachedLoad.connections} connections (p99 ${poster.cachedLoad.p99LatencyMs} ms); poster ${Math.round(poster.posterBytes / 1024)} KB`,
)

const flood = await benchSignInFlood()
console.log(
  `stored picture while ${flood.signInConnections} connections flood password sign-ins (${flood.signInsPerSecond} sign-ins/s): p50 ${flood.flooded.p50Ms} ms, p99 ${flood.flooded.p99Ms} ms (${budget(flood.withinBudget)}: ≤${flood.budget.floodedP99Ms} ms); quiet: p50 ${flood.quiet.p50Ms} ms, p99 ${flood.quiet.p99Ms} ms`,
)

const { push, connections } = await benchWs()
console.log(`frame push to client on loopback: median ${push.medianMs} ms, p99 ${push.p99Ms} ms over ${push.frames} frames`)
console.log(
  `${connections.opened} concurrent connections with heartbeats: ${connections.rssGrowthMbPer1000} MB RSS (${connections.heapGrowthMbPer1000} MB heap) per 1,000 connections`,
)

for (const run of await benchListScroll()) {
  const mode = run.mode === 'up' ? 'chat-record mode' : 'normal mode'
  console.log(
    `paged list, 10,000 rows, ${mode}, CPU ${run.cpuSlowdown}x slower: at most ${run.maxRows} rows in the DOM (${budget(run.maxRows <= 60)}: ≤60), ` +
      `frame p95 ${run.p95FrameMs} ms (${budget(run.p95FrameMs <= 20)}: ≤20 ms), max ${run.maxFrameMs} ms, main thread ${run.workMsPerFrame} ms a frame over ${run.frames} frames`,
  )
}

const home = await benchHomeDom()
console.log(
  `home pane after ${home.pages} pages (${home.loadedCards} members loaded): at most ${home.maxCardsInDom} member cards in the DOM while scrolling (${budget(home.withinBudget)}: ≤${home.budget.cards}), ${home.cardsInDomAtEnd} at the end`,
)
