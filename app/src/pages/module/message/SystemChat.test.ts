/*
 * Mounts the system message screen with a stubbed message request and checks how each kind of
 * notice is rendered, where its links lead and when the list is loaded again. The default answer
 * holds one notice of each of three content types, newest first, and the screen turns that order
 * round. Loads are driven by mounting, by the im-system-message-chat event and by returning to the
 * screen. The events they send out keep the unread counts elsewhere in step.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SystemMessage } from '@zorvane/contract'

const im = vi.hoisted(() => ({ getSystemMessages: vi.fn() }))
vi.mock('@/utils/request/im', () => im)
// DOMPurify does not sanitise under happy-dom; the browser tests check what it removes
const rich = vi.hoisted(() => ({ sanitizeHtml: vi.fn((html: string) => html) }))
vi.mock('@/utils/richText', () => rich)

const { navigateTo, setStorage } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const { emitAppEvent, recordAppEvents } = await import('@/test/events')
const { layOutLists } = await import('@/test/layout')
const { decodeFromWebView } = await import('@/utils/webview')
const SystemChat = (await import('./SystemChat.vue')).default

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
/**
 * Keeps counting across tests, so notices built for a later answer never share an id with earlier
 * ones.
 */
let nextId = 1
/**
 * By default a notice names no member; only the follow notice fills in the target fields its name
 * link needs.
 */
const notice = (contentType: number, title: string, content: string, fields: Partial<SystemMessage> = {}): SystemMessage => ({
  id: nextId++,
  contentType,
  title,
  content,
  targetUserId: null,
  targetUserName: null,
  sendTime: '2026-01-02 09:00:00',
  ...fields,
})

function signedInAs(sex: string) {
  setStorage('loginUserInfo', { sjUser: { id: 1, name: '我', sex, isReal: false, vipExpirationDate: '' }, userPerms: [] })
}

beforeEach(() => {
  vi.clearAllMocks()
  mockPlatform({ platform: 'android' })
  layOutLists()
  signedInAs('0')
  // newest first
  im.getSystemMessages.mockResolvedValue(
    ok([
      notice(2, '关注', '<b>关注了你</b>', { targetUserId: 42, targetUserName: '小雨' }),
      notice(3, '真人认证，认证不通过', '认证视频不清晰'),
      notice(1, '欢迎来到Zorvane', '<p>欢迎<strong>来到</strong></p>'),
    ]),
  )
})

/**
 * The first load is flushed before returning, so events recorded after open() leave out those of
 * that load.
 */
async function open() {
  const s = await mountScreen(SystemChat, { path: Route.systemChat, below: [Route.home] })
  await flushPromises()
  const bubbles = () => s.wrapper.findAll('[data-testid=system-message]')
  return { ...s, bubbles }
}

describe('system messages', () => {
  it('shows the notices oldest first, with their links, and has the badge read again', async () => {
    const events = recordAppEvents('unreadMessage')
    const s = await open()
    expect(s.wrapper.text()).toContain('系统消息')
    // The answer listed follow, review, welcome; on screen the order is reversed, so the welcome
    // comes first.
    const [welcome, review, about] = s.bubbles()
    expect(welcome!.find('strong').text()).toBe('来到')
    expect(welcome!.text()).toContain('成为会员>')
    expect(review!.text()).toContain('认证视频不清晰')
    expect(review!.text()).toContain('点我重新去认证')
    // plain text: what looks like markup is shown as it stands
    expect(about!.find('b').exists()).toBe(false)
    expect(about!.text()).toContain('小雨 <b>关注了你</b>')
    expect(about!.text()).toContain('2026-01-02 09:00:00')
    // Only the type 1 notice is rendered as HTML. Types 2 and 3 are shown as text, so they never
    // reach the sanitiser.
    expect(rich.sanitizeHtml.mock.calls).toEqual([['<p>欢迎<strong>来到</strong></p>']])
    expect(events.map((e) => e.name)).toEqual(['unreadMessage'])
  })

  // The follow notice carries targetUserId 42 as a number, which becomes the string '42' in the
  // route.
  it.each([
    ['the member\'s name', '小雨', { path: Route.details, params: { id: '42' } }],
    ['"点我重新去认证"', '点我重新去认证', { path: Route.real, params: {} }],
    ['"成为会员>"', '成为会员>', { path: Route.buyVip, params: {} }],
  ])('%s opens its screen', async (_case, text, top) => {
    const s = await open()
    await s.tap(text)
    expect(s.top()).toEqual(top)
  })

  // With sex '0' the welcome offers membership; both cases here get the verification link in its
  // place.
  it.each([
    ['a woman', '1'],
    ['a member without a stored sex', ''],
  ])('the welcome offers verification to %s', async (_case, sex) => {
    signedInAs(sex)
    const s = await open()
    expect(s.hasButton('成为会员>')).toBe(false)
    await s.tap('去认证>')
    expect(s.top().path).toBe(Route.real)
  })

  it('a link inside the rich text opens in the embedded browser, never in place of the app', async () => {
    im.getSystemMessages.mockResolvedValue(ok([notice(1, '活动', '<p><a href="https://example.com/event?id=1">报名</a><a href="javascript:void(0)">x</a></p>')]))
    const s = await open()
    const links = s.wrapper.findAll('[data-testid=system-rich] a')
    // The event is built by hand so that defaultPrevented can be read afterwards. It must bubble
    // to reach a handler on an ancestor of the link, and must be cancelable, or preventDefault
    // would have no effect.
    const first = new MouseEvent('click', { bubbles: true, cancelable: true })
    links[0]!.element.dispatchEvent(first)
    expect(first.defaultPrevented).toBe(true)
    expect(s.top().path).toBe(Route.webView)
    // The address travels encoded in the url param, so it is decoded before comparing.
    expect(decodeFromWebView(s.top().params.url!)).toBe('https://example.com/event?id=1')
    await s.back()
    const second = new MouseEvent('click', { bubbles: true, cancelable: true })
    links[1]!.element.dispatchEvent(second)
    expect(second.defaultPrevented).toBe(true)
    // The javascript: link has its default action cancelled too, but opens no screen.
    expect(s.top().path).toBe(Route.systemChat)
  })

  it('a frame reloads it while on top; under a screen opened from a link it waits until shown again', async () => {
    const s = await open()
    const events = recordAppEvents('unreadMessage', 'im-message-list')
    im.getSystemMessages.mockResolvedValue(ok([notice(1, '支付成功', '<p>到账</p>')]))
    emitAppEvent('im-system-message-chat', '{"type":"notice"}')
    await flushPromises()
    expect(s.bubbles()).toHaveLength(1)
    // once read, the list is read again with the badge, so that its entry no longer counts it unread
    expect(events.map((e) => e.name)).toEqual(['unreadMessage', 'unreadMessage', 'im-message-list'])

    navigateTo(Route.real)
    emitAppEvent('im-system-message-chat', '{"type":"notice"}')
    await flushPromises()
    // Two loads so far, from mounting and from the first frame. The frame that arrived while
    // another screen lay on top adds none, and returning makes the third.
    expect(im.getSystemMessages).toHaveBeenCalledTimes(2)
    await s.back()
    expect(im.getSystemMessages).toHaveBeenCalledTimes(3)
  })

  it('a refused load keeps what it showed', async () => {
    const s = await open()
    // Set after open(), so the three notices of the first load are already on screen when the
    // refusal arrives.
    im.getSystemMessages.mockResolvedValue({ code: 500, msg: 'x' })
    emitAppEvent('im-system-message-chat', '{}')
    await flushPromises()
    expect(s.bubbles()).toHaveLength(3)
  })
})
