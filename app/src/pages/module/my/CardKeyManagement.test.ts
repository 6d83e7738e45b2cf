import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Route } from '@/routeNames'
import { mockPlatform, type PlatformMock } from '@/test/platform'
import { mountScreen } from '@/test/screen'
import * as payments from '@/utils/request/payments'
import CardKeyManagement from './CardKeyManagement.vue'

vi.mock('@/utils/request/payments')

const api = vi.mocked(payments)
const STATS = { totalCount: 12, unusedCount: 7, usedCount: 3, expiredCount: 1, deletedCount: 1 }
const pageAnswer = (statistics = STATS) => ({ code: 200, msg: '', data: { page: { records: [], total: 0, size: 10, current: 1, pages: 0 }, statistics } })

let platform: PlatformMock

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform()
  api.getCardKeyPage.mockResolvedValue(pageAnswer() as never)
})

const open = () => mountScreen(CardKeyManagement, { path: Route.cardKeyManagement, below: [Route.home] })

describe('card key management', () => {
  it('opens on the unused keys with their statistics', async () => {
    const s = await open()
    expect(api.getCardKeyPage).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, status: 0 })
    expect(s.wrapper.findAll('.ck-stats__cell').map((cell) => cell.text())).toEqual(['12总数量', '7未使用', '3已使用', '1已过期', '1已删除'])
    expect(s.hasButton('未使用')).toBe(true)
  })

  it('tells a failed page with the service\'s text', async () => {
    api.getCardKeyPage.mockResolvedValue({ code: 500, msg: '您没有卡密管理权限' } as never)
    await open()
    expect(platform.lastToast()?.title).toBe('您没有卡密管理权限')
  })

  it.each([
    ['a count over 200', '201', '生成数量必须在1-200之间'],
    ['an empty count', '', '生成数量必须在1-200之间'],
  ])('refuses %s without asking the service', async (_, count, toast) => {
    const s = await open()
    await s.tap('生成卡密')
    await s.fill('请输入生成数量（1-200）', count)
    await s.tap('确认')
    expect(platform.lastToast()).toEqual({ title: toast, icon: 'none', duration: 2000 })
    expect(api.generateCardKeys).not.toHaveBeenCalled()
  })

  it('generates with the form\'s numbers, lists the codes, copies them all and reloads', async () => {
    api.generateCardKeys.mockResolvedValue({ code: 200, msg: '成功生成2个卡密', data: ['AAAABBBBCCCCDDDD', 'EEEEFFFFGGGGHHHH'] } as never)
    const s = await open()
    await s.tap('生成卡密')
    await s.fill('请输入生成数量（1-200）', '2')
    await s.tap('确认')
    expect(api.generateCardKeys).toHaveBeenCalledWith({ count: 2, vipExchangeDay: 30, validDays: 60 })
    expect(s.dialogShown('生成成功')).toBe(true)
    expect([...document.querySelectorAll('[data-testid="generated-keys"] li')].map((li) => li.textContent)).toEqual(['AAAABBBBCCCCDDDD', 'EEEEFFFFGGGGHHHH'])
    expect(document.body.textContent).toContain('成功生成 2 个卡密')
    await s.tap('一键复制')
    expect(platform.copied).toEqual(['AAAABBBBCCCCDDDD\nEEEEFFFFGGGGHHHH'])
    expect(platform.lastToast()).toEqual({ title: '已复制所有卡密', icon: 'success', duration: 2000 })
    expect(api.getCardKeyPage).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a refusal', { code: 500, msg: 'VIP天数不能超过3650天' }, 'VIP天数不能超过3650天'],
    ['no answer', undefined, '生成失败，请稍后重试'],
  ])('keeps the dialog open after %s', async (_, answer, toast) => {
    api.generateCardKeys.mockResolvedValue(answer as never)
    const s = await open()
    await s.tap('生成卡密')
    await s.tap('确认')
    expect(platform.lastToast()?.title).toBe(toast)
    expect(s.dialogShown('生成卡密')).toBe(true)
    expect(s.hasButton('确认')).toBe(true)
  })

  it.each([
    ['cancelled', 'cancel', 0, undefined],
    ['confirmed', 'confirm', 1, { title: '已清除2个过期卡密', icon: 'success', duration: 2000 }],
  ] as const)('clearing expired keys %s', async (_, choice, calls, toast) => {
    api.cleanExpiredCardKeys.mockResolvedValue({ code: 200, msg: '已清除2个过期卡密' } as never)
    const s = await open()
    platform.answerModals(choice)
    await s.tap('清除过期卡密')
    expect(platform.lastModal()).toMatchObject({ title: '确认清除', content: '确定要清除所有过期且未使用的卡密吗？' })
    expect(api.cleanExpiredCardKeys).toHaveBeenCalledTimes(calls)
    expect(platform.lastToast()).toEqual(toast)
    expect(api.getCardKeyPage).toHaveBeenCalledTimes(1 + calls)
  })
})
