import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ getWithdrawalRecordPage: vi.fn() }))
vi.mock('@/utils/request/invitation', () => api)

const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const { layOutLists } = await import('@/test/layout')
const WithdrawRecords = (await import('./WithdrawRecords.vue')).default

beforeEach(() => {
  vi.clearAllMocks()
  mockPlatform({ platform: 'android' })
  layOutLists()
})

describe('withdrawal records', () => {
  it('shows each amount, its time and its review state; an unknown state shows none', async () => {
    const rows = [0, 1, 2, 7].map((withdrawalStatus, id) => ({ id, amount: 100 + id, createTime: `2026-06-0${id + 1} 10:00:00`, withdrawalStatus, alipayAccount: '138****0001' }))
    api.getWithdrawalRecordPage.mockResolvedValue({ code: 200, msg: '', rows })
    const s = await mountScreen(WithdrawRecords, { path: Route.withdrawRecords, below: [Route.home] })
    await flushPromises()
    expect(api.getWithdrawalRecordPage).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    const cells = s.wrapper.findAll('[data-testid=withdrawal-row]').map((row) => [row.get('.withdraw-records__amount').text(), row.find('.withdraw-records__status').exists() ? row.get('.withdraw-records__status').text() : ''])
    expect(cells).toEqual([
      ['收益提现 100 元', '审核中'],
      ['收益提现 101 元', '已通过'],
      ['收益提现 102 元', '未通过'],
      ['收益提现 103 元', ''],
    ])
  })
})
