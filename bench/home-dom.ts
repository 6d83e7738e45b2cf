// The home pane in Chromium after the member has scrolled through 30 pages of nearby members:
// how many member cards are in the DOM (only those near the visible area should be). The extra
// members are bench data written straight into the service's database, not the seed.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { DiscoveryPath } from '@zorvane/contract/constants'
import { withSandboxApp } from './sandbox-app'

export interface HomeDomFigures {
  pages: number
  loadedCards: number
  maxCardsInDom: number
  cardsInDomAtEnd: number
  budget: { cards: number }
  withinBudget: boolean
}

const PAGES = 30
const PAGE_SIZE = 10
const BUDGET = { cards: 30 }
const VIEWER = '13800000001'

/** Members around the viewer, of varying card heights (some with every tag, some with none). */
function fillMembers(dataDir: string, count: number) {
  const db = new SQLite(join(dataDir, 'zorvane.db'))
  db.pragma('busy_timeout = 10000')
  const insert = db.prepare(
    `insert into members (phone, name, sex, birthday, wechat, city_name, longitude, latitude, signature, height, weight, occupation, created_at)
     values (?, ?, ?, '1996-06-01', ?, '深圳市', ?, ?, '', ?, ?, ?, ?)`,
  )
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const tagged = i % 3 !== 0
      insert.run(
        `16${String(200_000_000 + i).slice(-9)}`,
        `附近的人${i}`,
        i % 2 ? '1' : '0',
        `wx_home${i}`,
        114.06 + ((i % 40) - 20) * 0.004,
        22.54 + (Math.floor(i / 40) - 5) * 0.004,
        tagged ? '168cm' : '',
        tagged ? '52kg' : '',
        i % 5 === 0 ? '一个很长很长的职业名称让标签换到第二行' : tagged ? '设计师' : '',
        now - i * 1000,
      )
    }
  })()
  db.close()
}

export function benchHomeDom(): Promise<HomeDomFigures> {
  return withSandboxApp(async (server, browser) => {
    fillMembers(server.dataDir, PAGES * PAGE_SIZE + 50)
    const session = await (
      await fetch(`${server.url}/sandbox/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: VIEWER }) })
    ).json()
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    await page.addInitScript((store) => {
      for (const [key, value] of Object.entries(store)) localStorage.setItem(`zv:${key}`, JSON.stringify(value))
    }, { token: session.accessToken, loginUserInfo: session.loginUserInfo, publicConfig: session.publicConfig })
    let pagesAsked = 0
    let loadedCards = 0
    page.on('response', async (response) => {
      if (!response.url().endsWith(DiscoveryPath.nearUserPage)) return
      const answer = (await response.json()) as { code: number; rows?: unknown[] }
      if (answer.code !== 200) return
      pagesAsked++
      loadedCards += answer.rows?.length ?? 0
    })
    await page.goto(`${server.url}/?platform=android#/pages/home/index`)
    await page.getByTestId('member-card').first().waitFor()
    const cardsInDom = () => page.locator('[data-pane="home"] [data-testid="member-card"]').count()
    let maxCardsInDom = await cardsInDom()
    // scroll to the end again and again, as a member reading on does, until 30 pages are in
    for (let round = 0; round < 400 && pagesAsked < PAGES; round++) {
      await page.locator('[data-pane="home"] .paged-list__scroller').evaluate((scroller) => scroller.scrollBy(0, 900))
      await page.waitForTimeout(60)
      maxCardsInDom = Math.max(maxCardsInDom, await cardsInDom())
    }
    await page.waitForTimeout(500)
    for (let i = 0; i < 20; i++) {
      await page.locator('[data-pane="home"] .paged-list__scroller').evaluate((scroller) => scroller.scrollBy(0, -1700))
      await page.waitForTimeout(40)
      maxCardsInDom = Math.max(maxCardsInDom, await cardsInDom())
    }
    const cardsInDomAtEnd = await cardsInDom()
    await page.close()
    return {
      pages: pagesAsked,
      loadedCards,
      maxCardsInDom,
      cardsInDomAtEnd,
      budget: BUDGET,
      withinBudget: loadedCards >= PAGES * PAGE_SIZE && maxCardsInDom <= BUDGET.cards,
    }
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) console.log(await benchHomeDom())
