// Helpers for end-to-end tests: the sandbox of the stand-in service and the app's store.
import { randomInt } from 'node:crypto'
import { expect, type APIRequestContext, type Page, type WebSocketRoute } from '@playwright/test'
import type { SignInAnswer } from '@zorvane/contract'
import { encodePng } from '../../server/src/sandbox/png.ts'

export const DEMO = {
  vipMan: '13800000001',
  man: '13800000002',
  realWoman: '13800000003',
  woman: '13800000004',
  staff: '13800000009',
  password: 'zorvane123',
} as const

/** A phone number no other test uses. */
export function freshPhone(): string {
  return `139${String(randomInt(1e8)).padStart(8, '0')}`
}

export async function sandboxSession(request: APIRequestContext, phone: string, expired = false): Promise<Required<SignInAnswer>> {
  const response = await request.post('/sandbox/session', { data: { phone, expired } })
  expect(response.ok()).toBeTruthy()
  const body = await response.json()
  return body.data ?? body
}

export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const response = await request.get(`/sandbox/sms/${phone}`)
  const body = await response.json()
  return body.code ?? body.data?.code
}

/** Writes the app's store (its keys are kept as JSON under a prefix) before the app starts. */
export async function presetStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('zv-e2e-preset')) return
    sessionStorage.setItem('zv-e2e-preset', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`zv:${key}`, JSON.stringify(value))
  }, values)
}

export async function signedInStore(page: Page, request: APIRequestContext, phone: string, expired = false) {
  const session = await sandboxSession(request, phone, expired)
  await presetStore(page, { token: session.accessToken, loginUserInfo: session.loginUserInfo, publicConfig: session.publicConfig })
  return session
}

/** The app at a route, on an emulated platform. */
export async function openApp(page: Page, options: { route?: string; query?: Record<string, string> } = {}) {
  const query = new URLSearchParams({ platform: 'android', ...options.query })
  await page.goto(`/?${query}#/${options.route ?? ''}`)
}

export const topRoute = (page: Page) => page.evaluate(() => (window as unknown as { __zorvane: { stack(): string[] } }).__zorvane.stack().at(-1))
export const openedCount = (page: Page, path: string) =>
  page.evaluate((p) => (window as unknown as { __zorvane: { openedCount(p: string): number } }).__zorvane.openedCount(p), path)

/** Two frames: whatever the page was doing when asked has been handled and drawn. */
export const drawn = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))

/** Counts the page's calls of one backend route from now on. */
export function callCounter(page: Page, path: string) {
  let answered = 0
  page.on('response', (response) => void (new URL(response.url()).pathname === path && answered++))
  return () => answered
}

export async function expectRoute(page: Page, route: string) {
  await expect.poll(() => topRoute(page)).toBe(route)
  await expect(page).toHaveURL(new RegExp(`#/${route.replace(/\//g, '\\/')}`))
}

/** A real PNG of one colour: the service checks pictures by their content. */
export const png = (size: number): Buffer => encodePng(size, size, () => [255, 120, 170])

/** State of a member for a test (`POST /sandbox/member/{phone}`): gold, VIP days, verification, today's views and unlocks. */
export interface MemberState {
  gold?: number
  vipDays?: number
  isReal?: boolean
  viewsLeft?: number
  unlocksLeft?: number
}

export async function setMember(request: APIRequestContext, phone: string, state: MemberState = {}) {
  const response = await request.post(`/sandbox/member/${phone}`, { data: state })
  expect(response.ok()).toBeTruthy()
  return (await response.json()) as { id: number; gold: number; vipExpirationDate: string; isReal: boolean; viewsLeft: number; unlocksLeft: number }
}

/**
 * A member registered just now, through the service's own sign-up; none of the other tests knows
 * the phone. A woman signs up with an avatar and a WeChat id, as the service asks of women. A
 * member verified by the carrier has no SMS code sent yet, so a test can still ask for one.
 */
export async function newMember(request: APIRequestContext, sex: '0' | '1' = '0', via: 'sms' | 'carrier' = 'sms'): Promise<string> {
  const phone = freshPhone()
  const userRegisterCode = await registerCodeOf(request, phone, via)
  let woman = {}
  if (sex === '1') {
    const upload = await request.post('/app/avatar/upload', {
      multipart: { userRegisterCode, file: { name: 'avatar.png', mimeType: 'image/png', buffer: png(64) } },
    })
    const avatar = (await upload.json()).data
    expect(avatar?.objectName).toBeTruthy()
    woman = { avatar, wechat: `wx_${phone}` }
  }
  const registered = await request.post('/app/register', {
    data: { userRegisterCode, name: sex === '0' ? '新来的他' : '新来的她', sex, birthday: '1995-05-05', ...woman },
  })
  expect((await registered.json()).code).toBe(200)
  return phone
}

async function registerCodeOf(request: APIRequestContext, phone: string, via: 'sms' | 'carrier'): Promise<string> {
  let signIn: { code: number; data?: SignInAnswer }
  if (via === 'carrier') {
    const verified = await (await request.post('/sandbox/carrier/token', { data: { phone } })).json()
    signIn = await (await request.post('/app/login/one/key', { data: verified })).json()
  } else {
    expect((await (await request.post(`/app/send/sms/${phone}`, { data: {} })).json()).code).toBe(200)
    signIn = await (await request.post('/app/login/code', { data: { phone, code: await smsCode(request, phone) } })).json()
  }
  expect(signIn.data?.userRegisterCode).toBeTruthy()
  return signIn.data!.userRegisterCode!
}

/** Where the seed places its members (about the centre of 深圳市). */
const SEED_CITY = { longitude: 114.06, latitude: 22.54 }

/**
 * A member registered for this test alone (`newMember`), with a session; `placed` stands them in
 * the seed's city, so that their home list is the seed's members, nearest first. Tests that use up
 * a member's state (views, unlocks, blacklists, follows, a position, a verification) take one of
 * these: a seeded member keeps that state for the rest of the run, a retry included.
 */
export async function registered(request: APIRequestContext, sex: '0' | '1' = '0', options: { placed?: boolean } = {}): Promise<RegisteredMember> {
  const phone = await newMember(request, sex)
  const session = await sandboxSession(request, phone)
  if (options.placed) {
    const moved = await request.post('/app/user/updateGeo', { headers: { Authorization: `Bearer ${session.accessToken}` }, data: SEED_CITY })
    expect((await moved.json()).code).toBe(200)
  }
  return { phone, id: session.loginUserInfo.sjUser.id, name: session.loginUserInfo.sjUser.name, token: session.accessToken }
}

export interface SandboxOrder {
  orderNo: string
  product: 'vip' | 'gold'
  channel: string
  amount: number
  state: 'pending' | 'paid' | 'closed' | 'expired'
}

/** A member's orders as the sandbox keeps them, newest first. */
export async function sandboxOrders(request: APIRequestContext, phone: string): Promise<SandboxOrder[]> {
  const response = await request.get(`/sandbox/orders?phone=${phone}`)
  expect(response.ok()).toBeTruthy()
  return (await response.json()).orders
}

/** A member registered for one test, with a session of its own. */
export interface RegisteredMember {
  phone: string
  id: number
  name: string
  token: string
}

/** Passes the page's live connections through to the service and keeps count of them; those
 *  `refuse` picks (by their index) are closed at once, as a network that is down would. */
export async function trackSockets(page: Page, refuse: (index: number) => boolean = () => false) {
  const sockets: { route: WebSocketRoute; open: boolean; sent: string[] }[] = []
  await page.routeWebSocket(/\/ws\//, (route) => {
    const entry = { route, open: true, sent: [] as string[] }
    sockets.push(entry)
    if (refuse(sockets.length - 1)) {
      entry.open = false
      void route.close({ code: 1006 })
      return
    }
    const server = route.connectToServer()
    route.onMessage((message) => {
      entry.sent.push(String(message))
      server.send(message)
    })
    route.onClose(() => {
      entry.open = false
      server.close()
    })
    server.onClose(() => {
      entry.open = false
      void route.close()
    })
  })
  return { sockets, open: () => sockets.filter((s) => s.open).length }
}
