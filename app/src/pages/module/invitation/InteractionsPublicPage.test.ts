import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { InteractionRecord } from '@zorvane/contract'

const invitation = vi.hoisted(() => ({ getInteractionsPage: vi.fn() }))
vi.mock('@/utils/request/invitation', () => invitation)
const discovery = vi.hoisted(() => ({ followToggle: vi.fn(), updateBlackList: vi.fn() }))
vi.mock('@/utils/request/discovery', () => discovery)

const { setStorage } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const { recordAppEvents } = await import('@/test/events')
const { layOutLists } = await import('@/test/layout')
const InteractionsPublicPage = (await import('./InteractionsPublicPage.vue')).default

const FUTURE = '2999-01-01 00:00:00'
const PAST = '2000-01-01 00:00:00'

const row = (id: number, fields: Partial<InteractionRecord['userInfo']> = {}, masked = false): InteractionRecord => ({
  rowKey: `r${id}`,
  targetUserId: id,
  masked,
  userInfo: { id, name: `会员${id}`, sex: '1', avatar: null, tag: [], cityName: '深圳市', distance: '<1km', age: 23, height: '165cm', weight: '', occupation: '模特', ...fields },
})

let platform: ReturnType<typeof mockPlatform>

function signedInAs(sex: string, { vip = false, real = false } = {}) {
  setStorage('loginUserInfo', { sjUser: { id: 1, sex, isReal: real, vipExpirationDate: vip ? FUTURE : PAST }, userPerms: [] })
}

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  layOutLists()
  signedInAs('0', { vip: true })
  invitation.getInteractionsPage.mockResolvedValue({ code: 200, msg: '', rows: [row(5), row(6)] })
})

async function open(type?: string) {
  const s = await mountScreen(InteractionsPublicPage, { path: Route.interactionsPublicPage, params: type === undefined ? {} : { type }, below: [Route.home] })
  await flushPromises()
  const cells = () => s.wrapper.findAll('[data-testid=interaction-cell]')
  const names = () => cells().map((cell) => cell.get('.interaction-cell__name').text())
  const title = () => s.wrapper.get('.title-bar__title').text()
  return { ...s, cells, names, title }
}

describe('interaction lists', () => {
  it.each([
    [undefined, '我关注的', '0'],
    ['1', '我的粉丝', '1'],
    ['2', '我的访客', '2'],
    ['3', '我解锁的', '3'],
    ['4', '黑名单', '4'],
    ['7', '关注', '7'],
  ])('type %s is "%s" and asks for its own list', async (type, title, sent) => {
    const s = await open(type)
    expect(s.title()).toBe(title)
    expect(invitation.getInteractionsPage).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, type: sent })
  })

  it('draws each member with badges by number, place and tags', async () => {
    invitation.getInteractionsPage.mockResolvedValue({ code: 200, msg: '', rows: [row(5, { tag: [1] }), row(6, { tag: [0, 2] }), row(7, { tag: [5] })] })
    const s = await open('3')
    expect(s.cells().map((cell) => cell.findAll('.member-badges__tag').map((tag) => tag.text()))).toEqual([['认证'], ['新人', '神颜'], []])
    expect(s.cells()[0]!.get('.interaction-cell__place').text()).toBe('深圳市 · <1km')
    expect(s.cells()[0]!.findAll('.interaction-cell__tag').map((tag) => tag.text())).toEqual(['23岁', '165cm', '模特'])
    await s.cells()[0]!.get('.interaction-cell__text').trigger('click')
    expect(s.top()).toEqual({ path: Route.details, params: { id: '5' } })
  })

  it.each([
    ['a man whose VIP ran out, visitors', true, { sex: '0', real: false }, '2', '开通VIP查看粉丝和访客', Route.buyVip],
    ['an unverified woman, fans', true, { sex: '1', real: false }, '1', '真人认证查看粉丝和访客', Route.real],
    ['a man whose VIP ran out, follows', false, { sex: '0', real: false }, '0', '', ''],
    ['a verified woman, visitors', false, { sex: '1', real: true }, '2', '', ''],
    ['neither sex, fans', false, { sex: '2', real: false }, '1', '', ''],
  ])('%s: blurred %s', async (_who, blurred, user, type, offer, route) => {
    signedInAs(user.sex, user)
    invitation.getInteractionsPage.mockResolvedValue({ code: 200, msg: '', rows: [row(5, { name: '小雅' }), row(6, { name: '' })] })
    const s = await open(type)
    expect(s.names()).toEqual(blurred ? ['小*****', '*****'] : ['小雅', ''])
    await s.cells()[0]!.get('.interaction-cell__avatar').trigger('click')
    await flushPromises()
    if (!blurred) {
      expect(s.top().path).toBe(Route.details)
      return
    }
    expect(s.top().path).toBe(Route.interactionsPublicPage)
    expect(s.dialogShown(offer)).toBe(true)
    await s.tap(offer === '开通VIP查看粉丝和访客' ? '立即开通VIP' : '去认证')
    expect(s.top().path).toBe(route)
  })

  it('a row the service masked is blurred whatever the phone believed', async () => {
    invitation.getInteractionsPage.mockResolvedValue({ code: 200, msg: '', rows: [row(0, { name: '小' }, true)] })
    const s = await open('2')
    expect(s.names()).toEqual(['小*****'])
    await s.cells()[0]!.get('.interaction-cell__text').trigger('click')
    expect(s.top().path).toBe(Route.interactionsPublicPage)
  })

  it('unfollows and follows again on the same row, which stays', async () => {
    const events = recordAppEvents('getInteractionsCount')
    discovery.followToggle.mockResolvedValueOnce({ code: 200, msg: '', data: { isFollow: false, fansCount: 0 } })
    discovery.followToggle.mockResolvedValueOnce({ code: 200, msg: '', data: { isFollow: true, fansCount: 1 } })
    const s = await open('0')
    await s.tap('取消关注')
    expect(platform.lastToast()).toEqual({ title: '取消关注成功', icon: 'none', duration: 2000 })
    await s.tap('关注')
    expect(platform.lastToast()).toEqual({ title: '关注成功', icon: 'none', duration: 2000 })
    expect(discovery.followToggle.mock.calls).toEqual([[5], [5]])
    expect(s.cells()).toHaveLength(2)
    expect(s.cells()[0]!.text()).toContain('取消关注')
    expect(events).toHaveLength(2)
  })

  it('a refused follow keeps the row as it was', async () => {
    discovery.followToggle.mockResolvedValue({ code: 500, msg: '' })
    const s = await open('0')
    await s.tap('取消关注')
    expect(platform.lastToast()).toEqual({ title: '操作失败', icon: 'none', duration: 2000 })
    expect(s.cells()[0]!.text()).toContain('取消关注')
  })

  it('takes a member off the blacklist and loads the list again', async () => {
    const events = recordAppEvents('blacklist-change')
    discovery.updateBlackList.mockResolvedValue({ code: 200, msg: '', data: { isBlack: false } })
    const s = await open('4')
    invitation.getInteractionsPage.mockResolvedValue({ code: 200, msg: '', rows: [row(6)] })
    await s.tap('取消拉黑')
    await flushPromises()
    expect(discovery.updateBlackList).toHaveBeenCalledWith(5)
    expect(platform.lastToast()).toMatchObject({ title: '操作成功', icon: 'none' })
    expect(s.names()).toEqual(['会员6'])
    expect(events).toEqual([{ name: 'blacklist-change', payload: { userId: 5, isBlack: false } }])
  })

  it.each([
    ['4', '取消拉黑', 'updateBlackList'],
    ['0', '取消关注', 'followToggle'],
  ] as const)('type %s: "%s" with no answer reads the list again, which shows whether it was done', async (type, button, call) => {
    discovery[call].mockResolvedValue(undefined)
    const s = await open(type)
    invitation.getInteractionsPage.mockResolvedValue({ code: 200, msg: '', rows: [row(6)] })
    await s.tap(button)
    await flushPromises()
    expect(invitation.getInteractionsPage).toHaveBeenCalledTimes(2)
    expect(s.names()).toEqual(['会员6'])
  })

  it.each([
    ['4', '取消拉黑', 'updateBlackList', { isBlack: false }, '取消拉黑'],
    ['0', '取消关注', 'followToggle', { isFollow: false, fansCount: 0 }, '关注'],
  ] as const)('type %s: a second "%s" while the first waits sends nothing, so it is not undone', async (type, button, call, data, next) => {
    let answer!: (value: unknown) => void
    discovery[call].mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const s = await open(type)
    await s.tap(button)
    await s.tap(button)
    answer({ code: 200, msg: '', data })
    await flushPromises()
    expect(discovery[call].mock.calls).toEqual([[5]])
    // answered, the row takes taps again
    discovery[call].mockResolvedValue({ code: 200, msg: '', data })
    await s.tap(next)
    expect(discovery[call]).toHaveBeenCalledTimes(2)
  })
})
