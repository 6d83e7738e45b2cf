import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ getWithdrawalInfo: vi.fn(), requestWithdrawal: vi.fn() }))
vi.mock('@/utils/request/invitation', () => api)

const { emitAppEvent } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const Withdraw = (await import('./Withdraw.vue')).default

const info = (residueCommission: number) => ({ code: 200, msg: '', data: { residueCommission, totalCommission: 0, reviewingCommission: 0, withdrawnCommission: 0, minimumCommission: 100, hasAccount: true } })
let platform: ReturnType<typeof mockPlatform>

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  api.getWithdrawalInfo.mockResolvedValue(info(149))
})

async function open() {
  const s = await mountScreen(Withdraw, { path: Route.withdraw, below: [Route.home, Route.invitation] })
  const available = () => s.wrapper.get('[data-testid=withdraw-available]').text()
  return { ...s, available }
}

describe('withdraw screen', () => {
  it('shows what may be withdrawn and cleans what is typed', async () => {
    const s = await open()
    expect(s.available()).toBe('可提现金额：¥149.00')
    await s.fill('请输入提现金额', '1.5.6')
    expect(s.value('请输入提现金额')).toBe('1.5')
  })

  it('asks for an amount before anything is sent', async () => {
    const s = await open()
    await s.tap('提现')
    expect(platform.lastToast()).toEqual({ title: '请输入提现金额', icon: 'none', duration: 2000 })
    expect(api.requestWithdrawal).not.toHaveBeenCalled()
  })

  it.each([
    ['the answer\'s text', '提现申请已提交，请等待审核', '提现申请已提交，请等待审核'],
    ['"提现成功" without one', '', '提现成功'],
  ])('a request taken shows %s, empties the field and loads the balance again', async (_case, data, text) => {
    api.requestWithdrawal.mockResolvedValue({ code: 200, msg: '', data })
    const s = await open()
    api.getWithdrawalInfo.mockResolvedValue(info(49))
    await s.fill('请输入提现金额', '100')
    await s.tap('提现')
    expect(api.requestWithdrawal).toHaveBeenCalledWith('100')
    expect(platform.lastToast()).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(s.value('请输入提现金额')).toBe('')
    expect(s.available()).toBe('可提现金额：¥49.00')
  })

  it('reads the balance again when the request got no answer, keeping the amount for a retry', async () => {
    api.requestWithdrawal.mockResolvedValue(undefined)
    const s = await open()
    api.getWithdrawalInfo.mockResolvedValue(info(49))
    await s.fill('请输入提现金额', '100')
    await s.tap('提现')
    expect(s.available()).toBe('可提现金额：¥49.00')
    expect(s.value('请输入提现金额')).toBe('100')
  })

  it.each([
    [8003, '请先绑定支付宝账号', '请先绑定支付宝账号', Route.bindAliPay],
    [8003, '', '提现申请失败', Route.bindAliPay],
    [500, '提现金额最低为100元', '提现金额最低为100元', Route.withdraw],
    [500, '', '提现申请失败', Route.withdraw],
  ])('code %i "%s": "%s", then %s', async (code, msg, text, route) => {
    api.requestWithdrawal.mockResolvedValue({ code, msg })
    const s = await open()
    await s.fill('请输入提现金额', '50')
    await s.tap('提现')
    expect(platform.lastToast()).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(s.top().path).toBe(route)
    expect(s.value('请输入提现金额')).toBe('50')
  })

  it('files one request however often it is tapped, and can file again once the request client gave the call up behind its prompt', async () => {
    api.requestWithdrawal.mockReturnValue(new Promise(() => {}))
    const s = await open()
    await s.fill('请输入提现金额', '100')
    // the button shows only its spinner while it waits
    const submit = s.wrapper.get('.withdraw__submit')
    await s.tap('提现')
    await submit.trigger('click')
    expect(api.requestWithdrawal).toHaveBeenCalledTimes(1)
    emitAppEvent('call-abandoned')
    await s.flush()
    api.requestWithdrawal.mockResolvedValue({ code: 500, msg: '可提现金额不足' })
    await s.tap('提现')
    expect(api.requestWithdrawal).toHaveBeenCalledTimes(2)
    expect(platform.lastToast()).toEqual({ title: '可提现金额不足', icon: 'none', duration: 2000 })
    expect(s.value('请输入提现金额')).toBe('100')
  })
})
