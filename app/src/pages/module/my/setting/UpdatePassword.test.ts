import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ updatePassword: vi.fn() }))
vi.mock('@/utils/request/account', () => api)
const login = vi.hoisted(() => ({ probeToken: vi.fn() }))
vi.mock('@/utils/request/login', () => login)

const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const UpdatePassword = (await import('./UpdatePassword.vue')).default

let platform: ReturnType<typeof mockPlatform>

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  api.updatePassword.mockResolvedValue({ code: 200, msg: '修改成功' })
})

const open = () => mountScreen(UpdatePassword, { path: Route.updatePassword, below: [Route.home, Route.accountAndSecure] })

describe('password change', () => {
  it.each([['   '], ['密码'], [' \t新 ']])('%j becomes empty and is refused', async (typed) => {
    const s = await open()
    await s.fill('请输入新密码', typed)
    await s.tap('确认修改')
    expect(platform.lastToast()).toEqual({ title: '请输入新密码', icon: 'none', duration: 2000 })
    expect(platform.modals).toEqual([])
  })

  it('asks, sends the cleaned password and empties the field', async () => {
    const s = await open()
    await s.fill('请输入新密码', ' 新a/b?c#d ')
    await s.tap('确认修改')
    expect(platform.lastModal()).toMatchObject({ content: '确认修改密码吗？', showCancel: true })
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(api.updatePassword).toHaveBeenCalledWith('a/b?c#d')
    expect(platform.lastToast()).toEqual({ title: '修改成功', icon: 'none', duration: 2000 })
    expect(s.value('请输入新密码')).toBe('')
  })

  it('a refusal or a cancel leaves the field as it was', async () => {
    api.updatePassword.mockResolvedValue({ code: 500, msg: '新密码不能与旧密码相同' })
    const s = await open()
    await s.fill('请输入新密码', '1234')
    await s.tap('确认修改')
    platform.lastModal()!.cancel()
    await flushPromises()
    expect(api.updatePassword).not.toHaveBeenCalled()
    await s.tap('确认修改')
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(platform.toasts).toEqual([])
    expect(s.value('请输入新密码')).toBe('1234')
  })

  it.each([
    ['no answer (a time-out)', undefined, 1],
    ['a refusal', { code: 500, msg: '新密码不能与旧密码相同' }, 0],
  ])('after %s the session is probed only when the change may have gone through, the password kept', async (_case, answer, probes) => {
    api.updatePassword.mockResolvedValueOnce(answer)
    const s = await open()
    await s.fill('请输入新密码', '1234')
    await s.tap('确认修改')
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(login.probeToken).toHaveBeenCalledTimes(probes)
    expect(s.value('请输入新密码')).toBe('1234')
    // a retry is the same change
    await s.tap('确认修改')
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(api.updatePassword.mock.calls).toEqual([['1234'], ['1234']])
    expect(platform.lastToast()?.title).toBe('修改成功')
  })

  it('a second tap while the question is up or the call waits asks nothing more and sends once', async () => {
    let answer!: (value: unknown) => void
    api.updatePassword.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const s = await open()
    await s.fill('请输入新密码', '1234')
    await s.tap('确认修改')
    await s.tap('确认修改')
    expect(platform.modals).toHaveLength(1)
    platform.lastModal()!.confirm()
    await flushPromises()
    await s.tap('确认修改')
    expect(platform.modals).toHaveLength(1)
    answer({ code: 200, msg: '修改成功' })
    await flushPromises()
    expect(api.updatePassword).toHaveBeenCalledTimes(1)
    // done, the button asks again
    await s.fill('请输入新密码', '5678')
    await s.tap('确认修改')
    expect(platform.modals).toHaveLength(2)
  })
})
