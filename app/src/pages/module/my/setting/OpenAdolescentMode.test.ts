import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ switchAdolescentMode: vi.fn() }))
vi.mock('@/utils/request/account', () => api)
const login = vi.hoisted(() => ({ fetchLoginInfo: vi.fn() }))
vi.mock('@/utils/request/login', () => login)

const { getStorage, setStorage } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const OpenAdolescentMode = (await import('./OpenAdolescentMode.vue')).default

let platform: ReturnType<typeof mockPlatform>
const storedFlag = () => (getStorage('loginUserInfo') as { sjUser: { openAdolescent?: boolean } }).sjUser.openAdolescent

function signedIn(openAdolescent?: boolean) {
  setStorage('loginUserInfo', { sjUser: { id: 1, sex: '0', ...(openAdolescent === undefined ? {} : { openAdolescent }) }, userPerms: [] })
}

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  api.switchAdolescentMode.mockResolvedValue({ code: 200, msg: '', data: { openAdolescent: true } })
})

const open = () => mountScreen(OpenAdolescentMode, { path: Route.openAdolescentMode, below: [Route.home, Route.settingMenu] })

describe('adolescent mode switch', () => {
  it.each([
    ['off (no flag stored)', undefined, '青少年模式未开启', '确认开启', '确认开启青少年模式吗？', true, '开启成功'],
    ['on', true, '已开启青少年模式', '关闭青少年模式', '确认关闭青少年模式吗？', false, '关闭成功'],
  ])('%s: asks, sends the opposite state, stores it and starts again at the main screen', async (_case, flag, heading, button, question, next, done) => {
    signedIn(flag)
    const s = await open()
    expect(s.wrapper.get('.adolescent-mode__heading').text()).toBe(heading)
    await s.fill('请输入密码', ' 中文 pa/ss ')
    expect(s.value('请输入密码')).toBe('pa/ss')
    await s.tap(button)
    expect(platform.lastModal()).toMatchObject({ content: question, showCancel: true })
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(api.switchAdolescentMode).toHaveBeenCalledWith('pa/ss', next)
    expect(platform.lastToast()).toEqual({ title: done, icon: 'none', duration: 2000 })
    expect(storedFlag()).toBe(next)
    expect(s.paths()).toEqual([Route.home])
  })

  it('asks for a password first, does nothing on cancel, and shows a refusal keeping the password', async () => {
    signedIn(false)
    const s = await open()
    await s.tap('确认开启')
    expect(platform.lastToast()).toEqual({ title: '请输入密码', icon: 'none', duration: 2000 })
    await s.fill('请输入密码', 'wrong')
    await s.tap('确认开启')
    platform.lastModal()!.cancel()
    await flushPromises()
    expect(api.switchAdolescentMode).not.toHaveBeenCalled()

    api.switchAdolescentMode.mockResolvedValue({ code: 500, msg: '密码错误' })
    await s.tap('确认开启')
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(platform.lastToast()).toEqual({ title: '密码错误', icon: 'none', duration: 2000 })
    expect(s.value('请输入密码')).toBe('wrong')
    expect(storedFlag()).toBe(false)
    expect(s.top().path).toBe(Route.openAdolescentMode)
  })

  it.each([
    ['went through', true, '开启成功', [Route.home], null],
    ['did not happen', false, undefined, [Route.home, Route.settingMenu, Route.openAdolescentMode], 'pass'],
  ])('a switch with no answer reads the state again: one that %s is shown as it is', async (_case, held, toast, paths, kept) => {
    signedIn(false)
    api.switchAdolescentMode.mockResolvedValue(undefined)
    login.fetchLoginInfo.mockResolvedValue({ code: 200, msg: '', data: { sjUser: { id: 1, sex: '0', openAdolescent: held }, userPerms: [] } })
    const s = await open()
    await s.fill('请输入密码', 'pass')
    await s.tap('确认开启')
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(login.fetchLoginInfo).toHaveBeenCalledTimes(1)
    expect(storedFlag()).toBe(held)
    expect(platform.lastToast()?.title).toBe(toast)
    expect(s.paths()).toEqual(paths)
    // kept for a retry where the screen stays
    if (kept !== null) expect(s.value('请输入密码')).toBe(kept)
  })

  it('a retry after no answer sends the same switch, with the same password, and ends as it answers', async () => {
    signedIn(false)
    api.switchAdolescentMode.mockResolvedValueOnce(undefined)
    login.fetchLoginInfo.mockResolvedValue(undefined)
    const s = await open()
    await s.fill('请输入密码', 'pass')
    await s.tap('确认开启')
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(s.top().path).toBe(Route.openAdolescentMode)
    await s.tap('确认开启')
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(api.switchAdolescentMode.mock.calls).toEqual([['pass', true], ['pass', true]])
    expect(platform.lastToast()?.title).toBe('开启成功')
    expect(s.paths()).toEqual([Route.home])
  })

  it('"忘记密码" opens the password change, with the mode on too', async () => {
    signedIn(true)
    const s = await open()
    await s.tap('忘记密码')
    expect(s.top().path).toBe(Route.updatePassword)
  })

  it('a second tap while the question is up asks nothing more and sends once; a cancel frees the button', async () => {
    signedIn(false)
    const s = await open()
    await s.fill('请输入密码', 'pass')
    await s.tap('确认开启')
    await s.tap('确认开启')
    expect(platform.modals).toHaveLength(1)
    platform.lastModal()!.cancel()
    await flushPromises()
    await s.tap('确认开启')
    expect(platform.modals).toHaveLength(2)
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(api.switchAdolescentMode).toHaveBeenCalledTimes(1)
  })
})
