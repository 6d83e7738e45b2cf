import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoldPackage } from '@zorvane/contract'
import { Route } from '@/routeNames'
import { layOutLists } from '@/test/layout'
import { mockPlatform } from '@/test/platform'
import { mountScreen } from '@/test/screen'
import * as payments from '@/utils/request/payments'
import PursePlayDetail from './gold/PursePlayDetail.vue'
import Purse from './Purse.vue'

vi.mock('@/utils/request/payments')

const api = vi.mocked(payments)
const ok = <T>(data: T) => ({ code: 200, msg: '', data })
const gold = (id: number, goldNum: number, amount: number, isRecommend = false): GoldPackage => ({ id, goldNum, amount, isRecommend })
const EMPTY_TEXT = '暂无金币套餐，下拉刷新试试'

beforeEach(() => {
  vi.clearAllMocks()
  mockPlatform({ platform: 'android' })
  api.getUserGold.mockResolvedValue(ok(0) as never)
  api.getGoldPackageList.mockResolvedValue(ok([]) as never)
})

const open = () => mountScreen(Purse, { path: Route.purse, below: [Route.home] })

describe('the gold purse', () => {
  it('shows the balance as sent and chooses the first package, not the recommended one', async () => {
    api.getUserGold.mockResolvedValue(ok(1200.5) as never)
    api.getGoldPackageList.mockResolvedValue(ok([gold(1, 100, 10), gold(2, 300, 28, true)]) as never)
    const s = await open()
    expect(s.wrapper.get('[data-testid="gold-balance"]').text()).toBe('1200.5')
    expect(s.wrapper.findAll('.gold-card').map((card) => card.attributes('aria-pressed'))).toEqual(['true', 'false'])
  })

  it('keeps "0" and no packages when both calls fail, saying so only once the list answered', async () => {
    let answer!: (value: unknown) => void
    api.getUserGold.mockResolvedValue({ code: 500, msg: '' } as never)
    api.getGoldPackageList.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never)
    const s = await open()
    expect(s.wrapper.text()).not.toContain(EMPTY_TEXT)
    answer({ code: 500, msg: 'boom' })
    await s.flush()
    expect(s.wrapper.get('[data-testid="gold-balance"]').text()).toBe('0')
    expect(s.wrapper.text()).toContain(EMPTY_TEXT)
  })

  it('places no order with no package to pay for', async () => {
    const s = await open()
    await s.tap('确定支付')
    await s.tap('去支付')
    expect(api.createWxWapOrder).not.toHaveBeenCalled()
  })
})

describe('the coin order list', () => {
  it('tells each order\'s outcome by its status, and none for a status it does not know', async () => {
    layOutLists()
    const order = (orderNo: string, status: number) => ({ orderNo, amount: 28, goldNum: 300, createTime: '2025-05-01 08:03:09', status })
    api.getGoldOrderPage.mockResolvedValue({ code: 200, msg: '', rows: [order('G1', 1), order('G2', 0), order('G3', 2)] } as never)
    const s = await mountScreen(PursePlayDetail, { path: Route.pursePlayDetail, below: [Route.purse] })
    expect(api.getGoldOrderPage).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    const rows = s.wrapper.findAll('.coin-order')
    expect(rows.map((row) => row.find('.coin-order__status').exists() ? row.get('.coin-order__status').text() : null)).toEqual(['支付完成', '支付失败', null])
    expect(rows[2]!.text()).toBe('套餐：28 元充值金币： 300 个2025-05-01 08:03:09')
  })
})
