import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { GeocodeResult } from '@zorvane/contract'

const api = vi.hoisted(() => ({ getGeoByAddress: vi.fn(), updateGeo: vi.fn() }))
vi.mock('@/utils/request/discovery', () => api)

const { getStorage, setStorage } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const SetGeoInfo = (await import('./SetGeoInfo.vue')).default

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
const result = (location: Partial<GeocodeResult['location']> = { lon: 114.05, lat: 22.55 }) => ({
  formattedAddress: '广东省深圳市福田区福华路',
  location,
  addressComponent: { nation: '中国', province: '广东省', city: '深圳市', county: '福田区', road: '福华路', address: '福华路', poi: '会展中心' },
})
let platform: ReturnType<typeof mockPlatform>

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  setStorage('loginUserInfo', { sjUser: { id: 9, sex: '0', cityName: '北京市' }, userPerms: [{ perms: 'app:switch:position' }] })
})

async function open() {
  const s = await mountScreen(SetGeoInfo, { path: Route.setGeoInfo, below: [Route.home, Route.settingMenu] })
  const lines = () => s.wrapper.findAll('.geocode-lines__line').map((line) => line.text())
  return { ...s, lines }
}

describe('location switch', () => {
  it('spaces only: "请输入位置地址信息" and no call', async () => {
    const s = await open()
    await s.fill('请输入位置地址信息', '   ')
    await s.tap('确认解析地址')
    expect(platform.lastToast()).toMatchObject({ title: '请输入位置地址信息', duration: 2000 })
    expect(api.getGeoByAddress).not.toHaveBeenCalled()
    expect(s.value('请输入位置地址信息')).toBe('')
  })

  it('shows the ten lines in order, switches after the question and restarts at the main screen', async () => {
    api.getGeoByAddress.mockResolvedValue(ok({ result: result() }))
    const moved = { id: 9, sex: '0', cityName: '深圳市' }
    api.updateGeo.mockResolvedValue(ok(moved))
    const s = await open()
    await s.fill('请输入位置地址信息', '  深圳会展中心 ')
    await s.tap('确认解析地址')
    expect(api.getGeoByAddress).toHaveBeenCalledWith('深圳会展中心')
    expect(s.lines()).toEqual([
      '国家：中国',
      '省：广东省',
      '市：深圳市',
      '区：福田区',
      '地址：广东省深圳市福田区福华路',
      '距离此点最近的路：福华路',
      '此点附近位置地址：福华路',
      '距离此点最近poi点：会展中心',
      '经度(-180,+180)：114.05',
      '纬度(-90,+90)：22.55',
    ])
    await s.tap('确认切换位置')
    expect(platform.lastModal()).toMatchObject({ title: '提示', content: '确定要切换广东省深圳市福田区福华路位置吗？', showCancel: true })
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(api.updateGeo).toHaveBeenCalledWith({ longitude: 114.05, latitude: 22.55 })
    expect(platform.lastToast()).toMatchObject({ title: '位置切换成功', duration: 2000 })
    expect((getStorage('loginUserInfo') as { sjUser: unknown; userPerms: unknown[] }).sjUser).toEqual(moved)
    expect(s.paths()).toEqual([Route.home])
  })

  it.each([
    ['before any lookup', null],
    ['after a refused lookup', { code: 500, msg: '没有找到该地址' }],
  ])('"确认切换位置" %s needs a lookup first', async (_case, answer) => {
    const s = await open()
    if (answer) {
      api.getGeoByAddress.mockResolvedValue(answer)
      await s.fill('请输入位置地址信息', '火星')
      await s.tap('确认解析地址')
      expect(platform.lastToast()).toMatchObject({ title: '没有找到该地址' })
      expect(s.lines().every((line) => line.endsWith('：'))).toBe(true)
    }
    await s.tap('确认切换位置')
    expect(platform.lastToast()).toMatchObject({ title: '经纬度信息，地址信息错误，请先解析完地址' })
    expect(platform.modals).toEqual([])
  })

  it('a new lookup empties the lines first; a refused one leaves them empty with the fallback text', async () => {
    api.getGeoByAddress.mockResolvedValueOnce(ok({ result: result() })).mockResolvedValueOnce({ code: 500, msg: '' })
    const s = await open()
    await s.fill('请输入位置地址信息', '深圳')
    await s.tap('确认解析地址')
    await s.tap('确认解析地址')
    expect(platform.lastToast()).toMatchObject({ title: '获取数据失败' })
    expect(s.lines()[0]).toBe('国家：')
  })

  it('sends a result with only a longitude, the latitude missing; a refusal shows its text and stays', async () => {
    api.getGeoByAddress.mockResolvedValue(ok({ result: result({ lon: 114.05 }) }))
    api.updateGeo.mockResolvedValue({ code: 500, msg: '' })
    platform.answerModals('confirm')
    const s = await open()
    await s.fill('请输入位置地址信息', '深圳')
    await s.tap('确认解析地址')
    await s.tap('确认切换位置')
    expect(api.updateGeo).toHaveBeenCalledWith({ longitude: 114.05, latitude: null })
    expect(platform.lastToast()).toMatchObject({ title: '更新位置信息失败' })
    expect(s.paths()).toEqual([Route.home, Route.settingMenu, Route.setGeoInfo])
  })
})
