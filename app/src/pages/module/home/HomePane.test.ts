import { flushPromises } from '@vue/test-utils'
import { Picker } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberCard } from '@zorvane/contract'

const api = vi.hoisted(() => ({
  getHotMembers: vi.fn(),
  nearUserPage: vi.fn(),
  followToggle: vi.fn(),
  checkViewCount: vi.fn(),
  updateGeo: vi.fn(),
  getRegionLv1: vi.fn(),
  getSubAreas: vi.fn(),
}))
vi.mock('@/utils/request/discovery', () => api)
// the first page and the strip are asked for through the start's early answers
vi.mock('@/utils/request/nearby', () => api)
const location = vi.hoisted(() => ({ getLocationWithTimeout: vi.fn() }))
vi.mock('@/utils/location', () => location)
const permission = vi.hoisted(() => ({ requestAndroidPermission: vi.fn(), checkIosPermission: vi.fn(), openAppPermissionSettings: vi.fn() }))
vi.mock('@/platform/permission', async (original) => ({ ...(await original<object>()), ...permission }))

const { getStorage, setStorage } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const { emitAppEvent, recordAppEvents } = await import('@/test/events')
const { layOutLists } = await import('@/test/layout')
const HomePane = (await import('./HomePane.vue')).default
const { askHomeEarly } = await import('./firstAnswers')

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
const member = (id: number, fields: Partial<MemberCard> = {}): MemberCard => ({
  id,
  name: `会员${id}`,
  sex: '1',
  isReal: false,
  isDivineBeauty: false,
  isNewComer: false,
  isPaid: false,
  vipExpirationDate: '',
  cityName: '深圳市',
  distance: '<1km',
  age: 23,
  height: '',
  weight: '',
  occupation: '',
  isFollow: false,
  avatar: null,
  ...fields,
})
const FUTURE = '2999-01-01 00:00:00'

let platform: ReturnType<typeof mockPlatform>

function signedInAs(user: { sex: string; isReal?: boolean; vip?: boolean; cityName?: string }) {
  setStorage('loginUserInfo', {
    sjUser: { id: 1, name: '我', sex: user.sex, isReal: user.isReal ?? false, vipExpirationDate: user.vip ? FUTURE : '', cityName: user.cityName ?? '深圳市' },
    userPerms: [],
  })
}

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  layOutLists()
  signedInAs({ sex: '0' })
  api.getHotMembers.mockResolvedValue(ok([member(7, { isDivineBeauty: true }), member(8, { isReal: true }), member(9, { isNewComer: true })]))
  api.nearUserPage.mockResolvedValue({ code: 200, msg: '', rows: [member(1), member(2, { isFollow: true })] })
  api.getRegionLv1.mockResolvedValue(ok([{ value: '440000', label: '广东省', longitude: 113.27, latitude: 23.13 }]))
  api.checkViewCount.mockResolvedValue(ok(10))
  location.getLocationWithTimeout.mockResolvedValue({ longitude: 114.06, latitude: 22.54 })
  permission.requestAndroidPermission.mockResolvedValue(1)
})

async function open() {
  const s = await mountScreen(HomePane, { path: Route.home })
  await flushPromises()
  const cards = () => s.wrapper.findAll('[data-testid=member-card]')
  const label = () => s.wrapper.get('[data-testid=location-label]').text()
  const tapMember = async (index = 0) => {
    await cards()[index]!.find('.member-card__text').trigger('click')
    await flushPromises()
  }
  const locate = async () => {
    await s.wrapper.get('[aria-label="定位"]').trigger('click')
    await flushPromises()
  }
  return { ...s, cards, label, tapMember, locate }
}

describe('home pane: what it shows', () => {
  it('a man sees the headline strip with one badge each, "换城市", and pages asked with null coordinates', async () => {
    const s = await open()
    expect(s.wrapper.text()).toContain('上头条')
    expect(s.wrapper.findAll('.home-hot__badge').map((b) => b.text())).toEqual(['神颜', '认证', '新人'])
    expect(s.hasButton('换城市')).toBe(true)
    expect(api.nearUserPage).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, latitude: null, longitude: null })
    expect(s.cards()).toHaveLength(2)
  })

  it('shows the first page and the strip asked for as the app started, without asking again', async () => {
    setStorage('token', 'stored')
    askHomeEarly()
    expect(api.nearUserPage).toHaveBeenCalledTimes(1)
    const s = await open()
    // each is drawn in a task of its own
    await vi.waitFor(() => expect(s.cards()).toHaveLength(2))
    await vi.waitFor(() => expect(s.wrapper.findAll('.home-hot__badge')).toHaveLength(3))
    expect(api.nearUserPage).toHaveBeenCalledTimes(1)
    expect(api.getHotMembers).toHaveBeenCalledTimes(1)
  })

  it('a woman sees no strip and no "换城市", and the strip is never asked for', async () => {
    signedInAs({ sex: '1', cityName: '' })
    const s = await open()
    expect(api.getHotMembers).not.toHaveBeenCalled()
    expect(s.wrapper.text()).not.toContain('上头条')
    expect(s.hasButton('换城市')).toBe(false)
    expect(s.label()).toBe('点击定位所在地')
  })

  it('the heart changes at once and stays changed when the call fails', async () => {
    const events = recordAppEvents('getInteractionsCount')
    api.followToggle.mockResolvedValueOnce({ code: 500, msg: '' }).mockResolvedValueOnce(ok({ isFollow: false, fansCount: 0 }))
    const s = await open()
    const heart = (i: number) => s.cards()[i]!.get('.member-card__heart')
    await heart(0).trigger('click')
    await flushPromises()
    expect(heart(0).attributes('aria-pressed')).toBe('true')
    expect(events).toEqual([])
    await heart(1).trigger('click')
    await flushPromises()
    expect(heart(1).attributes('aria-pressed')).toBe('false')
    expect(events).toHaveLength(1)
    expect(api.followToggle.mock.calls).toEqual([[1], [2]])
  })

  it.each([
    ['comes', ok([member(7), member(8)]), 2],
    ['fails', { code: 500, msg: '' }, 0],
  ])('the strip keeps its place while on its way, and gives it to what %s', async (_, answer, shown) => {
    let arrive: (value: unknown) => void = () => {}
    api.getHotMembers.mockReturnValue(new Promise((resolve) => (arrive = resolve)))
    const s = await mountScreen(HomePane, { path: Route.home })
    await flushPromises()
    const pending = () => s.wrapper.find('.home-hot--pending')
    expect(pending().attributes('aria-hidden')).toBe('true')
    expect(pending().findAll('.home-hot__avatar')).toHaveLength(8)
    arrive(answer)
    await flushPromises()
    expect(pending().exists()).toBe(false)
    expect(s.wrapper.findAll('.home-hot__name')).toHaveLength(shown)
  })

  it('a member blacklisted elsewhere leaves the strip and the list; one taken off stays away', async () => {
    api.getHotMembers.mockResolvedValue(ok([member(1), member(9)]))
    const s = await open()
    emitAppEvent('blacklist-change', { userId: 2, isBlack: false })
    emitAppEvent('blacklist-change', { userId: 1, isBlack: true })
    await flushPromises()
    expect(s.cards().map((card) => card.find('.member-card__name').text())).toEqual(['会员2'])
    expect(s.wrapper.findAll('.home-hot__name').map((name) => name.text())).toEqual(['会员9'])
    expect(api.nearUserPage).toHaveBeenCalledTimes(1)
  })
})

describe('home pane: the view-count gate', () => {
  it.each([
    ['a man with 4 left opens the details', { sex: '0' }, 4, 'details', ''],
    ['a man with 3 left meets the popup with "继续查看"', { sex: '0' }, 3, 'popup', '继续查看'],
    ['a man with none left meets the popup without it', { sex: '0' }, 0, 'popup', ''],
    ['a verified woman with none left opens the details', { sex: '1', isReal: true }, 0, 'details', ''],
    ['an unverified woman with 3 left meets the women\'s popup', { sex: '1', isReal: false }, 3, 'female', '继续查看'],
  ])('%s', async (_case, viewer, left, outcome, extra) => {
    signedInAs(viewer)
    api.checkViewCount.mockResolvedValue(ok(left))
    const s = await open()
    await s.tapMember(0)
    expect(api.checkViewCount).toHaveBeenCalledWith(1)
    if (outcome === 'details') {
      expect(s.top()).toEqual({ path: Route.details, params: { id: '1' } })
      return
    }
    // the popups are loaded when first wanted
    await vi.waitFor(() => expect(s.dialogShown('剩余可查看')).toBe(true))
    expect(s.wrapper.text()).toContain(`剩余可查看${left}次`)
    expect(s.wrapper.text()).toContain(outcome === 'female' ? '非真人认证每天可查看10次' : '非VIP每天可查看10次')
    expect(s.hasButton('继续查看')).toBe(extra === '继续查看')
    // the right-hand button leaves the popup open behind its screen
    await s.tap(outcome === 'female' ? '真人认证无限查看' : '开通VIP免费解锁')
    expect(s.top().path).toBe(outcome === 'female' ? Route.real : Route.buyVip)
    expect(s.dialogShown('剩余可查看')).toBe(true)
  })

  it('"继续查看" closes the popup and opens the member last tapped', async () => {
    api.checkViewCount.mockResolvedValue(ok(2))
    const s = await open()
    await s.tapMember(1)
    await vi.waitFor(() => expect(s.hasButton('继续查看')).toBe(true))
    await s.tap('继续查看')
    expect(s.top()).toEqual({ path: Route.details, params: { id: '2' } })
    expect(s.dialogShown('剩余可查看')).toBe(false)
  })

  it('a second tap while the count is asked for opens the member once; a call given up on frees the gate', async () => {
    let answer: (value: unknown) => void = () => {}
    api.checkViewCount.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const s = await open()
    await s.tapMember(0)
    await s.tapMember(0)
    answer(ok(10))
    await flushPromises()
    expect(api.checkViewCount).toHaveBeenCalledTimes(1)
    expect(s.paths()).toEqual([Route.home, Route.details])

    await s.back()
    // HTTP 500: the request client prompts and the gate's call never resumes
    api.checkViewCount.mockImplementation(() => new Promise(() => {}))
    await s.tapMember(1)
    emitAppEvent('call-abandoned')
    api.checkViewCount.mockResolvedValue(ok(10))
    await s.tapMember(1)
    expect(s.top()).toEqual({ path: Route.details, params: { id: '2' } })
  })

  it('a refused count shows its msg and opens nothing', async () => {
    api.checkViewCount.mockResolvedValue({ code: 500, msg: '该用户已注销' })
    const s = await open()
    await s.tapMember(0)
    expect(platform.lastToast()).toMatchObject({ title: '该用户已注销', icon: 'none' })
    expect(s.paths()).toEqual([Route.home])
  })
})

describe('home pane: location', () => {
  it('a granted Android position with GPS on is stored, moves the label and reloads the list', async () => {
    const moved = { id: 1, name: '我', sex: '0', isReal: false, vipExpirationDate: '', cityName: '广州市' }
    api.updateGeo.mockResolvedValue(ok(moved))
    const s = await open()
    await s.locate()
    expect(permission.requestAndroidPermission).toHaveBeenCalledWith('android.permission.ACCESS_FINE_LOCATION')
    expect(api.updateGeo).toHaveBeenCalledWith({ longitude: 114.06, latitude: 22.54 })
    expect(platform.lastToast()).toMatchObject({ title: '切换位置信息成功', icon: 'none' })
    expect(s.label()).toBe('广州市')
    expect((getStorage('loginUserInfo') as { sjUser: unknown }).sjUser).toEqual(moved)
    expect(api.nearUserPage).toHaveBeenCalledTimes(2)
    expect(api.getHotMembers).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['GPS off', { platform: 'android' as const, locationServiceOn: false }, 1, { title: '请打开GPS位置信息', confirmText: '好的', showCancel: false }],
    ['refused for good', { platform: 'android' as const }, -1, { title: '位置权限已经被永久拒绝', content: '是否跳转到设置中开启？', showCancel: true }],
    ['iOS without permission', { platform: 'ios' as const }, 1, { content: '权限未获得授权', showCancel: false }],
  ])('%s: a dialog and no position', async (_case, settings, answer, modal) => {
    platform.set(settings)
    permission.requestAndroidPermission.mockResolvedValue(answer)
    permission.checkIosPermission.mockResolvedValue(false)
    platform.answerModals('confirm')
    const s = await open()
    await s.wrapper.get('[data-testid=location-label]').trigger('click')
    await flushPromises()
    expect(platform.lastModal()).toMatchObject(modal)
    expect(location.getLocationWithTimeout).not.toHaveBeenCalled()
    expect(permission.openAppPermissionSettings).toHaveBeenCalledTimes(answer === -1 ? 1 : 0)
  })

  it.each([
    ['refused this time', 'android' as const, 0],
    ['a platform of neither kind', 'web' as const, 1],
  ])('%s: nothing happens', async (_case, kind, answer) => {
    platform.set({ platform: kind })
    permission.requestAndroidPermission.mockResolvedValue(answer)
    const s = await open()
    await s.locate()
    expect(platform.modals).toEqual([])
    expect(platform.toasts).toEqual([])
    expect(api.updateGeo).not.toHaveBeenCalled()
  })

  it('no position in time: the toast and no geo update', async () => {
    location.getLocationWithTimeout.mockResolvedValue({ longitude: null, latitude: null })
    const s = await open()
    await s.locate()
    expect(platform.lastToast()).toMatchObject({ title: '获取GPS位置失败，请稍后再试' })
    expect(api.updateGeo).not.toHaveBeenCalled()
  })

  it.each([
    ['its msg', { code: 500, msg: '坐标超出范围' }, '坐标超出范围'],
    ['the fallback', { code: 500, msg: '' }, '更新位置信息失败'],
  ])('a refused geo update shows %s and changes nothing', async (_case, answer, title) => {
    api.updateGeo.mockResolvedValue(answer)
    const s = await open()
    await s.locate()
    expect(platform.lastToast()).toMatchObject({ title })
    expect(s.label()).toBe('深圳市')
    expect(api.nearUserPage).toHaveBeenCalledTimes(1)
  })
})

describe('home pane: roaming', () => {
  it('a man without VIP gets the roaming dialog, which sends him to VIP and stays', async () => {
    const s = await open()
    await s.tap('换城市')
    expect(s.wrapper.text()).toContain('需要成为会员才能使用漫游功能')
    await s.tap('立即加入会员')
    expect(s.top().path).toBe(Route.buyVip)
    expect(s.dialogShown('漫游功能')).toBe(true)
  })

  it('a VIP man moves to the region on show in the last column, each column bringing the next', async () => {
    signedInAs({ sex: '0', vip: true })
    const guangdong = { value: '440000', label: '广东省', longitude: 113.27, latitude: 23.13 }
    const beijing = { value: '110000', label: '北京市', longitude: 116.4, latitude: 39.9 }
    const shenzhen = { value: '440300', label: '深圳市', longitude: 114.06, latitude: 22.54 }
    const guangzhou = { value: '440100', label: '广州市', longitude: 113.26, latitude: 23.13 }
    const beijingCity = { value: '110100', label: '北京市', longitude: 116.41, latitude: 39.91 }
    api.getRegionLv1.mockResolvedValue(ok([guangdong, beijing]))
    const below: Record<string, object[]> = { '440000': [shenzhen, guangzhou], '110000': [beijingCity] }
    api.getSubAreas.mockImplementation(async (value: string) => ok(below[value] ?? []))
    api.updateGeo.mockResolvedValue(ok({ id: 1, sex: '0', cityName: '广州市', vipExpirationDate: FUTURE }))
    const s = await open()
    await s.tap('换城市')
    await vi.waitFor(() => expect(s.dialogShown('漫游到此地')).toBe(true))
    const picker = () => s.wrapper.findComponent(Picker)
    // on opening, the first province brings its cities, whose first has nothing below
    await vi.waitFor(() => expect(picker().props('columns')).toEqual([[guangdong, beijing], [shenzhen, guangzhou]]))
    expect(api.getSubAreas.mock.calls).toEqual([['440000'], ['440300']])

    picker().vm.$emit('change', { selectedOptions: [beijing], columnIndex: 0 })
    await flushPromises()
    expect(picker().props('columns')).toEqual([[guangdong, beijing], [beijingCity]])
    picker().vm.$emit('change', { selectedOptions: [guangdong], columnIndex: 0 })
    await flushPromises()
    picker().vm.$emit('change', { selectedOptions: [guangdong, guangzhou], columnIndex: 1 })
    await flushPromises()
    await s.tap('确定')
    expect(api.updateGeo).toHaveBeenCalledWith({ longitude: 113.26, latitude: 23.13 })
    expect(platform.lastToast()).toMatchObject({ title: '切换位置信息成功' })
    expect(s.label()).toBe('广州市')
    expect(api.nearUserPage).toHaveBeenCalledTimes(2)
  })

  it('a refused sub-region call leaves the columns as they were', async () => {
    signedInAs({ sex: '0', vip: true })
    api.getSubAreas.mockResolvedValue({ code: 500, msg: '' })
    const s = await open()
    await s.tap('换城市')
    await vi.waitFor(() => expect(s.dialogShown('漫游到此地')).toBe(true))
    await flushPromises()
    expect(s.wrapper.findComponent(Picker).props('columns')).toHaveLength(1)
    await s.tap('确定')
    expect(api.updateGeo).toHaveBeenCalledWith({ longitude: 113.27, latitude: 23.13 })
  })
})
