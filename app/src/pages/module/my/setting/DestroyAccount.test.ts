import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ deleteAccount: vi.fn(), logoutRequest: vi.fn() }))
vi.mock('@/utils/request/account', () => api)
const login = vi.hoisted(() => ({ probeToken: vi.fn() }))
vi.mock('@/utils/request/login', () => login)

const { setStorage } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const DestroyAccount = (await import('./DestroyAccount.vue')).default

let platform: ReturnType<typeof mockPlatform>

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  setStorage('token', 'T-1')
  setStorage('loginUserInfo', { sjUser: { id: 1, sex: '0' }, userPerms: [] })
  api.deleteAccount.mockResolvedValue({ code: 200, msg: '注销成功' })
  api.logoutRequest.mockResolvedValue({ code: 200, msg: '退出成功' })
})

async function open() {
  const s = await mountScreen(DestroyAccount, { path: Route.destroyAccount, below: [Route.home, Route.settingMenu, Route.accountAndSecure] })
  const choose = async (reason: string) => {
    const radio = [...document.querySelectorAll<HTMLElement>('[role=radio]')].find((r) => r.textContent?.trim() === reason)!
    radio.click()
    await flushPromises()
  }
  const counter = () => s.wrapper.get('[data-testid=remark-counter]').text()
  const confirmDeletion = async () => {
    await s.tap('确认注销')
    platform.lastModal()!.confirm()
    await flushPromises()
  }
  return { ...s, choose, counter, confirmDeletion }
}

const FEEDBACK = '请输入你的不满和建议，我们将努力改善谢谢你的支持。'

describe('account deletion', () => {
  it.each([
    ['nothing', '', '', '请选择注销原因'],
    ['feedback without a reason', '', '太贵了', '请选择注销原因'],
    ['a reason without feedback', '其它', '', '请输入意见反馈'],
  ])('with %s it is refused before anything is sent', async (_case, reason, remark, text) => {
    const s = await open()
    expect(s.counter()).toBe('0/100')
    if (reason) await s.choose(reason)
    if (remark) await s.fill(FEEDBACK, remark)
    await s.tap('确认注销')
    expect(platform.lastToast()).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(platform.modals).toEqual([])
  })

  it('asks once more, deletes, signs out and leaves only the login screen', async () => {
    const s = await open()
    await s.choose('骗子多微信假')
    await s.fill(FEEDBACK, '没有找到合适的人')
    expect(s.counter()).toBe('8/100')
    await s.tap('确认注销')
    expect(platform.lastModal()).toMatchObject({ title: '提示', content: '注销后，您的账号1-7天无法登录，需要等待客服审核，请确认是否注销', showCancel: true })
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(platform.loadings).toEqual([{ title: '注销中...', mask: true }])
    expect(api.deleteAccount).toHaveBeenCalledWith({ logoutReason: 3, remark: '没有找到合适的人' })
    expect(platform.lastToast()).toEqual({ title: '注销成功', icon: 'none', duration: 2000 })
    expect(api.logoutRequest).toHaveBeenCalled()
    expect(platform.loading()).toBeNull()
    expect(localStorage.length).toBe(0)
    expect(s.paths()).toEqual([Route.login])
  })

  it('the account deleted, the session ends whatever the sign-out call answers', async () => {
    api.logoutRequest.mockResolvedValue(undefined)
    const s = await open()
    await s.choose('其它')
    await s.fill(FEEDBACK, '再见')
    await s.confirmDeletion()
    expect(localStorage.length).toBe(0)
    expect(s.paths()).toEqual([Route.login])
  })

  it('a refused deletion says why and keeps the member and the entries on the screen', async () => {
    api.deleteAccount.mockResolvedValue({ code: 500, msg: '请输入意见反馈' })
    const s = await open()
    await s.choose('其它')
    await s.fill(FEEDBACK, '   ')
    await s.confirmDeletion()
    expect(platform.loading()).toBeNull()
    expect(platform.lastToast()).toMatchObject({ title: '请输入意见反馈' })
    expect(api.logoutRequest).not.toHaveBeenCalled()
    expect(s.top().path).toBe(Route.destroyAccount)
    expect(s.value(FEEDBACK)).toBe('   ')
  })

  it.each([
    ['no answer (a time-out)', undefined, 1],
    ['a refusal', { code: 500, msg: '系统繁忙，请稍后再试' }, 0],
  ])('after %s the session is read again only when the deletion may have gone through', async (_case, answer, probes) => {
    api.deleteAccount.mockResolvedValue(answer)
    const s = await open()
    await s.choose('其它')
    await s.fill(FEEDBACK, '再见')
    await s.confirmDeletion()
    expect(login.probeToken).toHaveBeenCalledTimes(probes)
    expect(platform.loading()).toBeNull()
    expect(api.logoutRequest).not.toHaveBeenCalled()
    expect(s.top().path).toBe(Route.destroyAccount)
  })

  it('a second tap while the question is up or the deletion waits files nothing more', async () => {
    let answer!: (value: unknown) => void
    api.deleteAccount.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const s = await open()
    await s.choose('其它')
    await s.fill(FEEDBACK, '再见')
    await s.tap('确认注销')
    await s.tap('确认注销')
    expect(platform.modals).toHaveLength(1)
    platform.lastModal()!.confirm()
    await flushPromises()
    await s.tap('确认注销')
    answer({ code: 200, msg: '注销成功' })
    await flushPromises()
    expect(platform.modals).toHaveLength(1)
    expect(api.deleteAccount).toHaveBeenCalledTimes(1)
  })
})
