import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ getAliAccount: vi.fn(), sendWithdrawalCode: vi.fn(), addWithdrawalAccount: vi.fn() }))
vi.mock('@/utils/request/invitation', () => api)

const { setStorage } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen, pressKeys } = await import('@/test/screen')
const BindAliPay = (await import('./BindAliPay.vue')).default

const BOUND = { id: 3, alipayAccount: 'ajie@example.com', alipayName: '阿杰', smsCode: null, updateTime: '2026-06-08 10:00:00' }
let platform: ReturnType<typeof mockPlatform>

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  setStorage('loginUserInfo', { sjUser: { id: 1, sex: '0', phone: '13800000001' }, userPerms: [] })
  api.getAliAccount.mockResolvedValue({ code: 200, msg: '' })
  api.sendWithdrawalCode.mockResolvedValue({ code: 200, msg: '验证码已发送' })
})

async function open() {
  const s = await mountScreen(BindAliPay, { path: Route.bindAliPay, below: [Route.home, Route.withdraw] })
  const dialog = () => s.dialogShown('输入验证码')
  const typeCode = async (digits: string) => {
    await s.wrapper.get('[data-testid=code-digits]').trigger('click')
    await pressKeys(...digits)
  }
  return { ...s, dialog, typeCode }
}

describe('Alipay binding', () => {
  it('shows the bound account and sends it back whole, with the code typed', async () => {
    api.getAliAccount.mockResolvedValue({ code: 200, msg: '', data: BOUND })
    api.addWithdrawalAccount.mockResolvedValue({ code: 200, msg: '' })
    const s = await open()
    expect([s.value('请输入支付宝账号'), s.value('请输入姓名')]).toEqual(['ajie@example.com', '阿杰'])
    await s.fill('请输入支付宝账号', ' 138 0000\t0001 ')
    await s.tap('确认绑定')
    expect(api.sendWithdrawalCode).toHaveBeenCalledWith({ ...BOUND, alipayAccount: '13800000001' })
    expect(s.dialog()).toBe(true)
    expect(document.body.textContent).toContain('已发送验证码至 13800000001')
    await s.typeCode('4321')
    await s.tap('确认')
    expect(api.addWithdrawalAccount).toHaveBeenCalledWith({ ...BOUND, alipayAccount: '13800000001', smsCode: '4321' })
    expect(platform.lastToast()).toEqual({ title: '绑定成功', icon: 'none', duration: 2000 })
    expect(s.dialog()).toBe(false)
    expect(api.getAliAccount).toHaveBeenCalledTimes(2)
  })

  it.each([
    [8005, '', '相同账号，无需更新', false],
    [8101, '验证码已发送，请稍后再试', '验证码已发送，请稍后再试', true],
    [500, '', '网络错误，请重试', false],
  ])('asking for a code answered %i shows "%s" / "%s", dialog %s', async (code, msg, text, dialog) => {
    api.sendWithdrawalCode.mockResolvedValue({ code, msg })
    const s = await open()
    await s.tap('确认绑定')
    expect(platform.lastToast()).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(s.dialog()).toBe(dialog)
  })

  it('a refused binding keeps the dialog and the code; the close mark leaves without a call', async () => {
    api.addWithdrawalAccount.mockResolvedValue({ code: 500, msg: '验证码错误或已过期' })
    const s = await open()
    await s.fill('请输入支付宝账号', 'a@b.cn')
    await s.fill('请输入姓名', '阿 杰')
    expect(s.value('请输入姓名')).toBe('阿杰')
    await s.tap('确认绑定')
    await s.typeCode('12')
    await s.tap('确认')
    expect(api.addWithdrawalAccount).toHaveBeenCalledWith({ alipayAccount: 'a@b.cn', alipayName: '阿杰', smsCode: '12' })
    expect(platform.lastToast()).toMatchObject({ title: '验证码错误或已过期' })
    expect(s.dialog()).toBe(true)
    await s.wrapper.get('[aria-label="输入验证码"] [aria-label="关闭"]').trigger('click')
    await flushPromises()
    expect(s.dialog()).toBe(false)
    expect(api.addWithdrawalAccount).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['made', { ...BOUND, alipayAccount: 'a@b.cn', alipayName: '阿杰' }, '绑定成功', false],
    ['not made', BOUND, undefined, true],
  ])('a binding with no answer reads the account again: one %s is told as it is', async (_case, held, toast, dialog) => {
    api.addWithdrawalAccount.mockResolvedValue(undefined)
    const s = await open()
    await s.fill('请输入支付宝账号', 'a@b.cn')
    await s.fill('请输入姓名', '阿杰')
    await s.tap('确认绑定')
    await s.typeCode('12')
    api.getAliAccount.mockResolvedValue({ code: 200, msg: '', data: held })
    await s.tap('确认')
    await flushPromises()
    expect(api.getAliAccount).toHaveBeenCalledTimes(2)
    expect(platform.lastToast()?.title).toBe(toast)
    expect(s.dialog()).toBe(dialog)
    // what the member typed stays until the service shows it bound
    expect(s.value('请输入支付宝账号')).toBe('a@b.cn')
  })

  it('a refused account load says so', async () => {
    api.getAliAccount.mockResolvedValue({ code: 500, msg: '' })
    await open()
    expect(platform.lastToast()).toEqual({ title: '获取数据失败', icon: 'none', duration: 2000 })
  })

  it('a second tap while the binding or the code waits sends nothing more', async () => {
    let answer!: (value: unknown) => void
    api.addWithdrawalAccount.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const s = await open()
    await s.fill('请输入支付宝账号', '13800000001')
    await s.fill('请输入姓名', '阿杰')
    await s.tap('确认绑定')
    await s.typeCode('4321')
    await s.tap('确认')
    await s.tap('确认')
    answer({ code: 200, msg: '绑定成功' })
    await flushPromises()
    expect(api.addWithdrawalAccount).toHaveBeenCalledTimes(1)
    expect(platform.lastToast()?.title).toBe('绑定成功')

    api.sendWithdrawalCode.mockReturnValue(new Promise(() => {}))
    await s.tap('确认绑定')
    await s.tap('确认绑定')
    expect(api.sendWithdrawalCode).toHaveBeenCalledTimes(2)
  })
})
