import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const account = vi.hoisted(() => ({ helpRegister: vi.fn() }))
vi.mock('@/utils/request/account', () => account)
const discovery = vi.hoisted(() => ({ getGeoByAddress: vi.fn(), updateGeo: vi.fn() }))
vi.mock('@/utils/request/discovery', () => discovery)
const upload = vi.hoisted(() => ({ uploadImageFile: vi.fn() }))
vi.mock('@/utils/upload', async (original) => ({ ...(await original<object>()), ...upload }))

const { getStorage, setStorage } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const HelpRegister = (await import('./HelpRegister.vue')).default

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
const GEO = { formattedAddress: '广东省深圳市南山区科技园', location: { lon: 113.95, lat: 22.54 }, addressComponent: { nation: '中国', province: '广东省', city: '深圳市', county: '南山区', adcode: '440305' } }
let platform: ReturnType<typeof mockPlatform>
const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' })

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'web' })
  setStorage('loginUserInfo', { sjUser: { id: 9, sex: '0' }, userPerms: [{ perms: 'app:help:register' }] })
  discovery.getGeoByAddress.mockResolvedValue(ok({ result: GEO }))
  discovery.updateGeo.mockResolvedValue(ok({ id: 9, sex: '0', cityName: '深圳市' }))
  account.helpRegister.mockResolvedValue(ok({ userId: 300, phone: '13912345678', initialPassword: '666888' }))
})

async function open() {
  const s = await mountScreen(HelpRegister, { path: Route.helpRegister, below: [Route.home, Route.settingMenu] })
  const lookUp = async () => {
    await s.fill('请输入位置地址信息', '深圳科技园')
    await s.tap('解析')
  }
  const fillMan = async () => {
    await s.fill('请输入昵称', '阿明')
    await s.fill('请输入用于登录的手机号', '13912345678')
    s.wrapper.findAll('[role=radio]').find((r) => r.text().includes('男生'))!.element.dispatchEvent(new Event('click'))
    await flushPromises()
    // the birthday from the picker, opening at 6 June 2000
    await s.wrapper.findAll('input').find((i) => i.attributes('placeholder') === '请选择生日')!.trigger('click')
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
    await flushPromises()
  }
  return { ...s, lookUp, fillMan }
}

describe('assisted registration', () => {
  it('before the address is resolved nothing is sent', async () => {
    const s = await open()
    await s.fillMan()
    await s.tap('提交')
    expect(platform.lastToast()).toEqual({ title: '顶部经纬度信息，地址信息错误，请先解析完地址再提交资料', icon: 'none', duration: 5000 })
    expect(account.helpRegister).not.toHaveBeenCalled()
  })

  it('a missing nickname is named before anything is sent', async () => {
    const s = await open()
    await s.lookUp()
    await s.tap('提交')
    expect(platform.lastToast()).toEqual({ title: '请填写昵称', icon: 'none', duration: 2000 })
    expect(account.helpRegister).not.toHaveBeenCalled()
  })

  it('registers, copies the login, moves the staff member to the address and starts again at the main screen', async () => {
    const s = await open()
    await s.lookUp()
    await s.fillMan()
    await s.wrapper.find('[aria-label="增加置顶天数"]').trigger('click')
    await s.tap('提交')
    expect(platform.loadings).toEqual([{ title: '处理中...', mask: true }])
    const body = account.helpRegister.mock.calls[0]![0]
    expect(body).toMatchObject({ name: '阿明', phone: '13912345678', sex: '0', birthday: '2000-06-06', hotDay: 1, vipDay: 0, address: '', listUserPhoto: [], geoInfo: GEO })
    expect(body.height).toMatch(/^1(5[5-9]|6[0-8])cm$/)
    expect(s.dialogShown('注册成功')).toBe(true)
    expect(document.body.textContent).toContain('登录账号：13912345678')
    expect(document.body.textContent).toContain('登录密码：666888')

    await s.tap('复制账号密码并去首页截屏')
    expect(platform.copies).toEqual([{ text: '账号：13912345678\r\n登录密码：666888', notice: true }])
    expect(platform.toasts.map((t) => t.title)).toEqual(['已复制成功', '位置切换成功'])
    expect(discovery.updateGeo).toHaveBeenCalledWith({ longitude: 113.95, latitude: 22.54 })
    expect((getStorage('loginUserInfo') as { sjUser: { cityName: string } }).sjUser.cityName).toBe('深圳市')
    expect(s.paths()).toEqual([Route.home])
  })

  it('the back key does nothing while the result is up: the login is not lost before it is copied', async () => {
    const s = await open()
    await s.lookUp()
    await s.fillMan()
    await s.tap('提交')
    await s.back()
    await s.back()
    expect(s.dialogShown('注册成功')).toBe(true)
    expect(s.top().path).toBe(Route.helpRegister)
    await s.tap('复制账号密码并去首页截屏')
    expect(platform.copied).toEqual(['账号：13912345678\r\n登录密码：666888'])
    expect(s.paths()).toEqual([Route.home])
  })

  it('a refusal is shown and the form stays', async () => {
    account.helpRegister.mockResolvedValue({ code: 500, msg: '该手机号已注册，请换一个手机号' })
    const s = await open()
    await s.lookUp()
    await s.fillMan()
    await s.tap('提交')
    expect(platform.lastToast()).toEqual({ title: '该手机号已注册，请换一个手机号', icon: 'none', duration: 2000 })
    expect(platform.loading()).toBeNull()
    expect(s.dialogShown('注册成功')).toBe(false)
    expect(s.value('请输入昵称')).toBe('阿明')
  })

  it('takes a ninth photo, then hides the add tile until one is removed', async () => {
    let n = 0
    upload.uploadImageFile.mockImplementation(async () => ({ objectName: `photo/${++n}.png` }))
    const s = await open()
    const addTile = () => s.wrapper.find('[aria-label=添加照片]')
    for (let i = 0; i < 9; i++) {
      platform.pickFromAlbum(picture())
      await addTile().trigger('click')
      await flushPromises()
    }
    expect(s.wrapper.get('.help-register__count').text()).toBe('9/9')
    expect(addTile().exists()).toBe(false)
    await s.wrapper.get('[aria-label=删除第1张照片]').trigger('click')
    expect(platform.lastToast()).toEqual({ title: '移除照片成功', icon: 'none', duration: 2000 })
    expect(addTile().exists()).toBe(true)
  })
})
