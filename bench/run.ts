// npm run bench: every figure beside its budget, and a non-zero exit when one is over.
// Each part builds and starts what it measures in temporary folders and removes them.
// `npm run bench -- client lighthouse` runs only the parts named (client, lighthouse, a11y, service, instances, ws, list, home, chat).
import { figure, section, verdict } from './budget'
import { benchAxeRoutes, IMPACTS } from './axe-routes'
import { benchChat } from './chat'
import { benchClientSize, benchPlatformBuilds } from './client-size'
import { benchDynamics } from './server-dynamics'
import { benchHomeDom } from './home-dom'
import { benchHotReads } from './server-hot-reads'
import { benchIm } from './server-im'
import { benchInstances } from './server-instances'
import { benchLighthouse } from './lighthouse'
import { benchListScroll } from './list-scroll'
import { benchNearby } from './server-nearby'
import { benchPay } from './server-pay'
import { benchPoster } from './server-poster'
import { benchSignInFlood } from './server-signin-flood'
import { benchWs } from './server-ws'

const only = process.argv.slice(2)
const wanted = (part: string) => only.length === 0 || only.includes(part)

if (wanted('client')) {
  section('The app as `npm start` serves it (sandbox build, emulated Android), gzip over the wire')
  const size = await benchClientSize()
  figure('login route: JavaScript', size.login.jsKB, ' KB', { max: 60 })
  figure('login route: CSS', size.login.cssKB, ' KB', { max: 20 })
  figure('main screen beyond the login route: JavaScript', size.mainExtra.jsKB, ' KB', { max: 60 })
  figure('main screen beyond the login route: CSS', size.mainExtra.cssKB, ' KB')
  figure('main screen with the feed, message and my panes opened, beyond the login route: JavaScript', size.panesExtra.jsKB, ' KB', { max: 60 })
  figure('scripts and styles sent uncompressed (over 1 KB)', size.uncompressed.length, '', { max: 0 })
  figure('hashed files without a year-long immutable cache lifetime', size.shortLived.length, '', { max: 0 })
  figure('index.html: Cache-Control', size.page.cacheControl, '', { equals: 'no-cache' })
  figure('index.html: Content-Security-Policy', size.page.contentSecurityPolicy, '', { equals: true })
  figure(`screens that are not a lazy chunk (of ${size.screens})`, size.notLazy.length, '', { max: 0 })
  for (const name of size.notLazy) console.log(`    not lazy: ${name}`)

  section('Production builds carry no other platform’s emulation')
  for (const [platform, found] of Object.entries(benchPlatformBuilds())) {
    figure(`${platform} build: foreign emulation components${found.length ? ` (${found.join(', ')})` : ''}`, found.length, '', { max: 0 })
  }
}

if (wanted('lighthouse')) {
  section('Lighthouse 12 mobile (emulated phone, slow 4G, 4x CPU), Debian Chromium')
  const scores = await benchLighthouse()
  for (const [screen, s] of Object.entries({ 'login route': scores.login, 'main screen': scores.main })) {
    figure(`${screen}: performance (median of ${s.runs.length} runs: ${s.runs.join(', ')})`, s.performance, '', { min: 95 })
    figure(`${screen}: accessibility`, s.accessibility, '', { min: 100 })
    const m = s.metrics
    console.log(`    median run: FCP ${m.fcpMs} ms, LCP ${m.lcpMs} ms, TBT ${m.tbtMs} ms, CLS ${m.cls}, Speed Index ${m.speedIndexMs} ms`)
    if (s.failing.length) console.log(`    below full marks: ${s.failing.join(', ')}`)
  }
}

if (wanted('a11y')) {
  section('axe-core over every route of the end-to-end route walk (390×844), elements in violation by impact')
  const axe = await benchAxeRoutes()
  figure('screens checked', axe.screens, '')
  for (const impact of IMPACTS) {
    const serious = impact === 'critical' || impact === 'serious'
    figure(`${impact}${axe.rules[impact].length ? ` (${axe.rules[impact].join(', ')})` : ''}`, axe.totals[impact], '', serious ? { max: 0 } : undefined)
  }
  figure('route walk passed', axe.walkPassed, '', { equals: true })
}

if (wanted('service')) {
  section('Service on loopback as `npm start` runs it (its default logging): hot authenticated reads against a bare Fastify hello-world, same run')
  const hot = await benchHotReads()
  figure('bare Fastify hello-world', hot.helloWorld.requestsPerSecond, ' req/s')
  for (const read of hot.reads) {
    figure(`${read.method} ${read.path}`, read.requestsPerSecond, ' req/s')
    figure(`  share of the hello-world`, read.ratio, 'x', { min: read.minRatio })
    figure(`  failed answers`, read.non2xx + read.errors, '', { max: 0 })
  }
  console.log(`    the service's log under this load: ${hot.log.megabytes} MB, ${hot.log.bytesPerRequest} bytes a request, ${hot.log.megabytesPerMinute} MB a minute`)
  const probe = hot.reads.find((read) => read.path === '/app/token/probe')!
  figure('GET /app/token/probe: p99 latency', probe.p99LatencyMs, ' ms', { max: 10 })

  const im = await benchIm()
  const h = im.history
  figure(`chat of ${h.messages} messages, POST /app/im/get/{targetId}: p50`, h.p50Ms, ' ms')
  figure('  p95', h.p95Ms, ' ms')
  console.log(`    answer ${(h.bytes / 1024 / 1024).toFixed(2)} MB of JSON, ${Math.round(h.wireBytes / 1024)} KB gzip on the wire, ${h.calls} calls`)

  const nearby = await benchNearby()
  console.log(`    ${nearby.members.toLocaleString('en')} members generated in ${nearby.fillSeconds} s`)
  for (const page of nearby.pages) {
    const viewer = page.viewer === 'far' ? 'a viewer 1,500 km away' : 'a viewer at the centre'
    figure(`nearUserPage among ${nearby.members.toLocaleString('en')} members, ${viewer}, page ${page.pageNum}: p99`, page.p99Ms, ' ms', {
      max: nearby.budget.pageP99Ms,
    })
    console.log(`    p50 ${page.p50Ms} ms over ${page.calls} calls`)
  }
  figure(`/app/user/near/hot with ${nearby.strip.pinned} pinned members: p99`, nearby.strip.p99Ms, ' ms', { max: nearby.budget.stripP99Ms })
  console.log(`    p50 ${nearby.strip.p50Ms} ms over ${nearby.strip.calls} calls`)
  figure('GET /app/token/probe while the far viewer pages, share of its idle throughput', nearby.probe.ratio, 'x', { min: nearby.budget.probeRatio })
  console.log(
    `    ${nearby.probe.busyRequestsPerSecond} req/s against ${nearby.probe.idleRequestsPerSecond} req/s idle; ${nearby.probe.farPagesServed} far pages served meanwhile`,
  )

  const dynamics = await benchDynamics()
  const { feed, videos } = dynamics
  figure(`POST /app/post/page on ${feed.posts.toLocaleString('en')} posts, pages 1-${feed.pages}: p99`, feed.p99Ms, ' ms', { max: dynamics.budget.feedP99Ms })
  console.log(`    p50 ${feed.p50Ms} ms, max ${feed.maxMs} ms over ${feed.calls} calls`)
  figure(`service RSS growth, ${videos.uploads} videos of ${videos.megabytesEach} MB uploading at once`, videos.rssGrowthMb, ' MB', { max: dynamics.budget.rssGrowthMb })
  console.log(`    ${videos.baselineRssMb} MB before, peak ${videos.peakRssMb} MB; all ${videos.accepted} taken with their covers in ${videos.seconds} s`)

  const poster = await benchPoster()
  figure(`invitation poster, drawn cold (${poster.cold.calls} members in turn): p95`, poster.cold.p95Ms, ' ms', { max: poster.budget.coldP95Ms })
  figure('invitation poster, cached: p99', poster.cached.p99Ms, ' ms', { max: poster.budget.cachedP99Ms })
  console.log(
    `    cold p50 ${poster.cold.p50Ms} ms, max ${poster.cold.maxMs} ms; ${poster.coldParallel.calls} at once: slowest ${poster.coldParallel.maxMs} ms; ` +
      `cached p50 ${poster.cached.p50Ms} ms, ${poster.cachedLoad.requestsPerSecond} req/s with ${poster.cachedLoad.connections} connections; poster ${Math.round(poster.posterBytes / 1024)} KB`,
  )

  const pay = await benchPay()
  figure(`${pay.notifications} concurrent payment notifications for ${pay.orders} orders: credited exactly once each`, pay.exact, '', { equals: true })
  console.log(`    ${pay.answeredSuccess} acknowledged, ${pay.notificationsPerSecond} notifications/s (${pay.elapsedMs} ms)`)

  const flood = await benchSignInFlood()
  figure(`stored picture while ${flood.signInConnections} connections flood password sign-ins: p99`, flood.flooded.p99Ms, ' ms', {
    max: flood.budget.floodedP99Ms,
  })
  console.log(`    ${flood.signInsPerSecond} sign-ins/s; flooded p50 ${flood.flooded.p50Ms} ms; quiet p50 ${flood.quiet.p50Ms} ms, p99 ${flood.quiet.p99Ms} ms`)
}

if (wanted('instances')) {
  section('Several instances on PostgreSQL (PostGIS) + Redis, throwaway servers on loopback, same machine')
  const run = await benchInstances()
  console.log(`    ${run.members.toLocaleString('en')} members generated in ${run.fillSeconds} s`)
  for (const page of run.pages) {
    const viewer = page.viewer === 'centre' ? 'viewer at the centre' : 'viewer 1,500 km away'
    figure(`PostGIS nearUserPage among ${run.members.toLocaleString('en')} members, ${viewer}, page ${page.pageNum}: p99`, page.p99Ms, ' ms', { max: run.budget.pageP99Ms })
    console.log(`    p50 ${page.p50Ms} ms over ${page.calls} calls`)
  }
  for (const t of run.throughput) {
    figure(`POST ${t.path}, two instances against one`, t.ratio, 'x', { min: run.budget.scaling })
    console.log(`    ${t.twoRequestsPerSecond} req/s on two, ${t.oneRequestsPerSecond} req/s on one (median of rounds taken in turn)`)
  }
  figure(`send answered on one instance to its frame on the other (${run.frame.sends} sends): p95`, run.frame.p95Ms, ' ms', { max: run.budget.frameP95Ms })
  console.log(`    p50 ${run.frame.p50Ms} ms`)
  const pay = run.pay
  figure(`${pay.notifications} concurrent payment notifications for ${pay.orders} orders across both instances: credited exactly once each`, pay.exact, '', { equals: true })
  console.log(`    ${pay.answeredSuccess} acknowledged, ${pay.notificationsPerSecond} notifications/s (${pay.elapsedMs} ms)`)
}

if (wanted('ws')) {
  section('Live connection')
  const { push, connections } = await benchWs()
  figure(`frame push to client on loopback: median (${push.frames} frames)`, push.medianMs, ' ms')
  figure('frame push to client on loopback: p99', push.p99Ms, ' ms')
  figure(`service RSS per 1,000 connections of as many members, with heartbeats (${connections.opened} held)`, connections.rssGrowthMbPer1000, ' MB')
  figure('service heap per 1,000 connections', connections.heapGrowthMbPer1000, ' MB')
}

if (wanted('list')) {
  section('Paged list, 10,000 rows')
  for (const run of await benchListScroll()) {
    const mode = `${run.mode === 'up' ? 'chat-record mode' : 'normal mode'}, CPU ${run.cpuSlowdown}x slower`
    figure(`${mode}: most rows in the DOM`, run.maxRows, '', { max: 60 })
    figure(`${mode}: frame p95`, run.p95FrameMs, ' ms', { max: 20 })
    console.log(`    max ${run.maxFrameMs} ms, main thread ${run.workMsPerFrame} ms a frame over ${run.frames} frames`)
  }
}

if (wanted('home')) {
  section('Home pane')
  const home = await benchHomeDom()
  figure(`member cards in the DOM while scrolling ${home.pages} pages (${home.loadedCards} loaded)`, home.maxCardsInDom, '', { max: home.budget.cards })
  console.log(`    ${home.cardsInDomAtEnd} at the end`)
}

if (wanted('chat')) {
  section('Chat screen in Chromium, two members on loopback')
  const chat = await benchChat()
  const { live, history, budget } = chat
  for (const run of live.runs) {
    const chatName = `${run.chat.toLocaleString('en')}-message chat, CPU ${run.cpuSlowdown}x slower`
    const limit = run.cpuSlowdown === 4 ? budget.liveP95Ms[run.chat >= 10_000 ? 10_000 : 10] : undefined
    figure(`tap on 发送 to the text drawn on her open chat, ${chatName}: p50`, run.p50Ms, ' ms')
    figure('  p95', run.p95Ms, ' ms', limit === undefined ? undefined : { max: limit })
    console.log(`    max ${run.maxMs} ms over ${run.messages} messages`)
  }
  figure(`chat of ${history.messages.toLocaleString('en')} messages, scrolled through: most rows in the DOM`, history.maxRows, '', { max: budget.rows })
  figure(`  messages loaded on the way (of ${history.messages.toLocaleString('en')} and the seed's)`, history.loaded, '', { min: history.messages })
  figure('  frame p95 while scrolling up (frame-rate limit off)', history.p95FrameMs, ' ms', { max: budget.frameP95Ms })
  console.log(`    max ${history.maxFrameMs} ms over ${history.frames} frames`)
}

process.exitCode = verdict()
