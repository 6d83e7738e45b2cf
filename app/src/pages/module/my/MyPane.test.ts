import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MyProfile, PhotoRecord } from '@zorvane/contract'

const me = vi.hoisted(() => ({ getMyInfo: vi.fn(), getInteractionsCount: vi.fn(), deleteMyPhoto: vi.fn() }))
vi.mock('@/utils/request/me', () => me)
const login = vi.hoisted(() => ({ fetchLoginInfo: vi.fn() }))
vi.mock('@/utils/request/login', () => login)
const notice = vi.hoisted(() => ({ openCustomerService: vi.fn() }))
vi.mock('@/services/noticeApi', () => notice)
const http = vi.hoisted(() => ({ uploadFile: vi.fn() }))
vi.mock('@/platform/http', async (original) => ({ ...(await original<object>()), uploadFile: http.uploadFile }))

const { getStorage, setStorage, TransportError } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const { emitAppEvent } = await import('@/test/events')
const MyPane = (await import('./MyPane.vue')).default
const RefreshArea = (await import('@/components/list/RefreshArea.vue')).default

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
const FUTURE = '2999-01-01 00:00:00'
const PAST = '2020-01-01 00:00:00'
const photo = (id: number, status = 1): PhotoRecord => ({ id, objectName: `album/${id}.jpg`, status })
const profile = (fields: Partial<MyProfile> = {}): MyProfile => ({
  id: 7,
  name: '阿杰',
  sex: '0',
  avatar: null,
  photos: [],
  vipExpirationDate: FUTURE,
  vipExpirationDateStr: '2999-01-01',
  vipType: 1,
  isReal: false,
  isDivineBeauty: false,
  dateOfBirth: '1995-05-05',
  age: 31,
  wechat: 'wx',
  height: '',
  weight: '',
  address: '',
  occupation: '',
  profile: '',
  cityName: '深圳市',
  ...fields,
})
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

let platform: ReturnType<typeof mockPlatform>

function signedIn(openAdolescent = false) {
  setStorage('loginUserInfo', { sjUser: { id: 7, name: '阿杰', sex: '0', openAdolescent }, userPerms: [] })
}

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  signedIn()
  setStorage('token', 'tok')
  setStorage('publicConfig', { urlPrefix: 'https://files.example' })
  me.getMyInfo.mockResolvedValue(ok(profile()))
  me.getInteractionsCount.mockResolvedValue(ok({ followCount: 3, fansCount: 4, visitorCount: 5, unlockCount: 6 }))
  login.fetchLoginInfo.mockResolvedValue(ok({ sjUser: { id: 7, name: '阿杰', sex: '0', vipExpirationDate: FUTURE }, userPerms: [] }))
})

async function open() {
  const s = await mountScreen(MyPane, { path: Route.home })
  await flushPromises()
  const text = () => s.wrapper.text()
  const photos = () => s.wrapper.findAll('[data-testid=picture-tile]')
  const panel = () => ['vip-no', 'vip-yes', 'real-no', 'real-yes'].filter((id) => s.wrapper.find(`[data-testid=${id}]`).exists())
  return { ...s, text, photos, panel }
}

describe('my pane: profile and panels', () => {
  it.each([
    ['a man with VIP', { sex: '0', vipExpirationDate: FUTURE, vipType: 1 }, ['vip-yes'], '会员到期时间:2999-01-01', '续费', 'vip'],
    ['a permanent VIP', { sex: '0', vipType: 3, vipExpirationDateStr: '永久' }, ['vip-yes'], '永久VIP(尊享特权)', '查看', 'vip'],
    ['a man whose VIP ran out', { sex: '0', vipExpirationDate: PAST, vipType: 0 }, ['vip-no'], '开通会员尊享特权', '立即开通', null],
    ['a verified man without VIP', { sex: '0', vipExpirationDate: '', isReal: true }, ['vip-no'], '开通会员尊享特权', '立即开通', '认证'],
    ['a verified woman', { sex: '1', isReal: true, isDivineBeauty: true }, ['real-yes'], '享受免费聊天、发动态等真人权益', null, '神颜'],
    ['an unverified woman', { sex: '1', isReal: false, vipExpirationDate: FUTURE }, ['real-no'], '未认证无法被男士查看', '立即认证', null],
    ['a member of neither sex', { sex: '', isReal: false, vipExpirationDate: FUTURE }, ['real-no'], '未认证无法被男士查看', '立即认证', null],
  ])('%s', async (_case, fields, panels, line, button, badge) => {
    me.getMyInfo.mockResolvedValue(ok(profile(fields)))
    const s = await open()
    expect(s.panel()).toEqual(panels)
    expect(s.text()).toContain(line)
    if (button) {
      await s.tap(button)
      expect(s.top().path).toBe(panels[0]!.startsWith('vip') ? Route.buyVip : Route.real)
    }
    const tag = s.wrapper.find('.my-pane__tag')
    const shown = s.wrapper.find('.my-pane__vip').exists() ? 'vip' : tag.exists() ? tag.text() : null
    expect(shown).toBe(badge)
  })

  it('loads the login record after the profile and stores it for every screen', async () => {
    const order: string[] = []
    me.getMyInfo.mockImplementation(async () => (order.push('info'), ok(profile())))
    login.fetchLoginInfo.mockImplementation(async () => (order.push('login'), ok({ sjUser: { id: 7, sex: '0', openAdolescent: false, name: '新名字' }, userPerms: [] })))
    await open()
    expect(order).toEqual(['info', 'login'])
    expect(getStorage('loginUserInfo')).toMatchObject({ sjUser: { name: '新名字' } })
  })

  it('a refused profile says so and the login record still loads', async () => {
    me.getMyInfo.mockResolvedValue({ code: 500, msg: '账号异常' })
    const s = await open()
    expect(platform.toasts).toContainEqual({ title: '账号异常', icon: 'none', duration: 2000 })
    expect(login.fetchLoginInfo).toHaveBeenCalledOnce()
    expect(s.panel()).toEqual([])
  })

  it('shows the avatar with its review state, the id to copy and the edit entry', async () => {
    me.getMyInfo.mockResolvedValue(ok(profile({ avatar: { objectName: 'avatar/new.jpg', status: 0 } })))
    const s = await open()
    expect(s.wrapper.get('.my-pane__avatar img').attributes('src')).toBe('https://files.example/avatar/new.jpg')
    expect(s.wrapper.get('.my-pane__avatar').text()).toBe('审核中...')
    await s.tap('复制')
    expect(platform.copies).toEqual([{ text: '7', notice: false }])
    expect(platform.lastToast()).toEqual({ title: '已复制用户ID', icon: 'none', duration: 2000 })
    await s.tap('修改')
    expect(s.top().path).toBe(Route.myEdit)
  })

  it('a member without avatar sees the default picture of their sex and no review mark', async () => {
    const s = await open()
    expect(s.wrapper.get('.my-pane__avatar img').attributes('src')).toBe('/static/img/avatar/default_men.jpg')
    expect(s.wrapper.get('.my-pane__avatar').text()).toBe('')
  })
})

describe('my pane: counts and menu', () => {
  it('shows the four counts, each opening its interactions list', async () => {
    const s = await open()
    expect(s.wrapper.findAll('.my-pane__count').map((cell) => cell.text())).toEqual(['3关注', '4粉丝', '5访客', '6我解锁'])
    await s.wrapper.findAll('.my-pane__count')[3]!.trigger('click')
    expect(s.top()).toEqual({ path: Route.interactionsPublicPage, params: { type: '3' } })
  })

  it.each([
    ['missing counts show 0', ok({}), ['0关注', '0粉丝', '0访客', '0我解锁'], []],
    ['a refusal says its msg', { code: 500, msg: '稍后再试' }, ['0关注', '0粉丝', '0访客', '0我解锁'], ['稍后再试']],
    ['a refusal without msg says the fallback', { code: 500, msg: '' }, ['0关注', '0粉丝', '0访客', '0我解锁'], ['获取数据失败,刷新再试试']],
  ])('%s', async (_case, answer, cells, toasts) => {
    me.getInteractionsCount.mockResolvedValue(answer)
    const s = await open()
    expect(s.wrapper.findAll('.my-pane__count').map((cell) => cell.text())).toEqual(cells)
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('a follow elsewhere reloads the counts; a paid order reloads everything', async () => {
    await open()
    emitAppEvent('getInteractionsCount')
    await flushPromises()
    expect(me.getInteractionsCount).toHaveBeenCalledTimes(2)
    expect(me.getMyInfo).toHaveBeenCalledTimes(1)
    emitAppEvent('orderPay')
    await flushPromises()
    expect(me.getMyInfo).toHaveBeenCalledTimes(2)
    expect(me.getInteractionsCount).toHaveBeenCalledTimes(3)
    expect(login.fetchLoginInfo).toHaveBeenCalledTimes(2)
  })

  it('a live frame (a new fan, say) has the counts read again', async () => {
    const s = await open()
    me.getInteractionsCount.mockResolvedValue(ok({ followCount: 3, fansCount: 5, visitorCount: 5, unlockCount: 6 }))
    emitAppEvent('live-frame', '{"type":"follow"}')
    await flushPromises()
    expect(me.getInteractionsCount).toHaveBeenCalledTimes(2)
    expect(s.wrapper.findAll('.my-pane__count').map((cell) => cell.text())[1]).toContain('5')
  })

  it('a pull loads everything again and the refresher closes after 500 ms though the calls hang', async () => {
    const s = await open()
    me.getMyInfo.mockReturnValue(new Promise(() => {}))
    me.getInteractionsCount.mockReturnValue(new Promise(() => {}))
    vi.useFakeTimers()
    try {
      const area = s.wrapper.findComponent(RefreshArea)
      area.vm.$emit('update:modelValue', true)
      area.vm.$emit('refresh')
      await vi.advanceTimersByTimeAsync(499)
      expect(area.props('modelValue')).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(area.props('modelValue')).toBe(false)
      expect(me.getMyInfo).toHaveBeenCalledTimes(2)
      expect(me.getInteractionsCount).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['我的钱包', Route.purse],
    ['我的分享', Route.myDynamic],
    ['个人设置', Route.settingMenu],
    ['兑换VIP', Route.exchangeVip],
  ])('"%s" opens its screen', async (caption, route) => {
    const s = await open()
    await s.tap(caption)
    expect(s.top().path).toBe(route)
  })

  it('"在线客服" starts customer service', async () => {
    const s = await open()
    await s.tap('在线客服')
    expect(notice.openCustomerService).toHaveBeenCalledOnce()
  })

  it('in adolescent mode only the header and the two entries remain', async () => {
    signedIn(true)
    me.getMyInfo.mockResolvedValue(ok(profile({ photos: [photo(1)] })))
    const s = await open()
    expect(s.wrapper.findAll('.my-pane__count')).toHaveLength(0)
    expect(s.panel()).toEqual([])
    expect(s.hasButton('我的钱包')).toBe(false)
    expect(s.text()).not.toContain('我的照片')
    expect(s.text()).toContain('阿杰')
    await s.tap('个人设置')
    expect(s.top().path).toBe(Route.settingMenu)
    await s.tap('联系客服')
    expect(notice.openCustomerService).toHaveBeenCalledOnce()
  })
})

describe('my pane: album', () => {
  it('shows every photo with its review state; a tap previews them all from it', async () => {
    me.getMyInfo.mockResolvedValue(ok(profile({ photos: [photo(1), photo(2, 0), photo(3, 2)] })))
    const s = await open()
    expect(s.wrapper.get('[data-testid=album-count]').text()).toBe('3/9')
    // each picture's control is named by its place and its review state
    expect(s.photos().map((p) => p.get('.picture-grid__picture').text())).toEqual(['查看第1张照片', '查看第2张照片审核中...', '查看第3张照片审核不通过'])
    await s.photos()[1]!.get('.picture-grid__picture').trigger('click')
    expect(platform.spies.previewImages).toHaveBeenCalledWith(
      ['https://files.example/album/1.jpg', 'https://files.example/album/2.jpg', 'https://files.example/album/3.jpg'],
      1,
    )
  })

  it('with nine photos the add cell is gone; a confirmed delete brings it back', async () => {
    me.getMyInfo.mockResolvedValue(ok(profile({ photos: Array.from({ length: 9 }, (_, i) => photo(i + 1)) })))
    me.deleteMyPhoto.mockResolvedValue({ code: 200, msg: '' })
    const s = await open()
    expect(s.wrapper.get('[data-testid=album-count]').text()).toBe('9/9')
    expect(s.hasButton('上传照片')).toBe(false)
    expect(s.wrapper.find('button[aria-label="上传照片"]').exists()).toBe(false)
    await s.wrapper.get('button[aria-label="删除第4张照片"]').trigger('click')
    expect(platform.lastModal()).toMatchObject({ title: '删除选中照片', content: '删除后不可恢复,确定要删除吗？', cancelText: '取消', confirmText: '确认' })
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(me.deleteMyPhoto).toHaveBeenCalledExactlyOnceWith(4)
    expect(platform.lastToast()).toMatchObject({ title: '删除成功' })
    expect(s.photos()).toHaveLength(8)
    expect(s.wrapper.find('button[aria-label="上传照片"]').exists()).toBe(true)
    // the delete tag does not open the preview as well
    expect(platform.spies.previewImages).not.toHaveBeenCalled()
  })

  it.each([
    ['its msg', { code: 500, msg: '照片不存在或已删除' }, '照片不存在或已删除'],
    ['the fallback', { code: 500, msg: '' }, '删除失败,刷新再试试'],
  ])('a refused delete keeps the photo and shows %s', async (_case, answer, title) => {
    me.getMyInfo.mockResolvedValue(ok(profile({ photos: [photo(1)] })))
    me.deleteMyPhoto.mockResolvedValue(answer)
    const s = await open()
    await s.wrapper.get('button[aria-label="删除第1张照片"]').trigger('click')
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(platform.lastToast()).toMatchObject({ title, icon: 'none' })
    expect(s.photos()).toHaveLength(1)
  })

  it.each([
    ['stored', { code: 200, data: { id: 11, objectName: 'album/11.jpg', status: 0 } }, 200, { title: '上传成功', icon: 'success' }, 1],
    ['refused', { code: 500, msg: '相册最多9张照片，请先删除再上传' }, 200, { title: '相册最多9张照片，请先删除再上传', icon: 'error' }, 0],
    ['lost', {}, 502, { title: '上传失败,网络繁忙,稍后再试试', icon: 'none' }, 0],
  ])('an upload %s: its toast, the album as the service left it', async (_case, body, statusCode, toast, added) => {
    http.uploadFile.mockReturnValue({ done: Promise.resolve({ statusCode, data: JSON.stringify(body) }), abort: vi.fn() })
    const s = await open()
    platform.pickFromAlbum(new File([PNG], 'a.png', { type: 'image/png' }))
    await s.wrapper.get('button[aria-label="上传照片"]').trigger('click')
    await flushPromises()
    expect(http.uploadFile.mock.calls[0]![0]).toMatchObject({ url: expect.stringMatching(/\/app\/my\/photo\/upload$/), headers: { Authorization: 'Bearer tok' } })
    expect(platform.lastToast()).toMatchObject(toast)
    expect(s.photos()).toHaveLength(added)
    if (added) expect(s.photos()[0]!.find('.review-mark').text()).toBe('审核中...')
  })
  it.each([
    ['an upload that timed out', async (s: Awaited<ReturnType<typeof open>>) => {
      http.uploadFile.mockReturnValue({ done: Promise.reject(new TransportError('uploadFile:fail timeout')), abort: vi.fn() })
      platform.pickFromAlbum(new File([PNG], 'a.png', { type: 'image/png' }))
      await s.wrapper.get('button[aria-label="上传照片"]').trigger('click')
    }, [photo(1), photo(2)]],
    ['a delete that timed out', async (s: Awaited<ReturnType<typeof open>>) => {
      me.deleteMyPhoto.mockResolvedValue(undefined)
      await s.wrapper.get('button[aria-label="删除第1张照片"]').trigger('click')
      platform.lastModal()!.confirm()
    }, []],
  ])('after %s the album is read again, as the service may have done it', async (_case, act, held) => {
    me.getMyInfo.mockResolvedValue(ok(profile({ photos: [photo(1)] })))
    const s = await open()
    // what the service holds after the call that got no answer
    me.getMyInfo.mockResolvedValue(ok(profile({ photos: held })))
    await act(s)
    await flushPromises()
    expect(s.photos()).toHaveLength(held.length)
  })
})
