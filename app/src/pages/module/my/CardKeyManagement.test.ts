/*
 * Exercises the card key management screen against mocked payment calls: listing, filtering,
 * generating, copying, clearing, invalidating and deleting keys. A test sets the service's answer,
 * mounts the screen through `open`, works its buttons and then reads toasts, modals and copied
 * text off `platform`. The number of `getCardKeyPage` calls tells whether the list was read again:
 * opening accounts for one, so a total of 2 means one reload. Answers come in three sorts,
 * success, refusal and `undefined` for no answer, and the screen reloads after the last because
 * the change may have been made anyway.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { emitAppEvent } from '@/test/events'
import { Route } from '@/routeNames'
import { mockPlatform, type PlatformMock } from '@/test/platform'
import { layOutLists } from '@/test/layout'
import { mountScreen } from '@/test/screen'
import * as payments from '@/utils/request/payments'
import CardKeyManagement from './CardKeyManagement.vue'

vi.mock('@/utils/request/payments')

const api = vi.mocked(payments)
/**
 * The four parts add up to the total, 7 + 3 + 1 + 1 = 12. They are independent of the records a
 * test lists, so the statistics stay at 12 even over an empty page.
 */
const STATS = { totalCount: 12, unusedCount: 7, usedCount: 3, expiredCount: 1, deletedCount: 1 }
type Key = { id: number; cardKey: string; status: number; useUserPhone?: string | null; useTime?: string | null }
/**
 * Fields about use default to null, as for a key nobody has redeemed; a test passes them only for
 * a used key.
 */
const record = ({ id, cardKey, status, useUserPhone = null, useTime = null }: Key) => ({
  id,
  cardKey,
  status,
  vipExchangeDay: 30,
  vipPackageId: null,
  cardKeyValidDate: '2025-06-30 23:59:59',
  useUserPhone,
  useTime,
  generationTime: '2025-05-01 08:03:09',
})
/**
 * Ids run downwards so that list order differs from ascending id order. Status 0 is unused and 1
 * used; 9 has no label of its own and has to fall back to 未知.
 */
const KEYS = [
  record({ id: 3, cardKey: 'CCCCCCCCCCCCCCCC', status: 0 }),
  record({ id: 2, cardKey: 'BBBBBBBBBBBBBBBB', status: 1, useUserPhone: '13800000002', useTime: '2025-05-02 21:07:00' }),
  record({ id: 1, cardKey: 'AAAAAAAAAAAAAAAA', status: 9 }),
]
/**
 * `total` follows the records passed in while `pages` stays 1, so the answer always describes a
 * single complete page.
 */
const pageAnswer = (records: unknown[] = [], statistics = STATS) => ({
  code: 200,
  msg: '',
  data: { page: { records, total: records.length, size: 10, current: 1, pages: 1 }, statistics },
})

let platform: PlatformMock

beforeEach(() => {
  // Clearing drops the recorded calls but not necessarily the answers set by an earlier test, so
  // the page answer is set again below. Without that, a refusal from one test could reach the
  // next.
  vi.clearAllMocks()
  platform = mockPlatform()
  api.getCardKeyPage.mockResolvedValue(pageAnswer() as never)
})

const open = () => mountScreen(CardKeyManagement, { path: Route.cardKeyManagement, below: [Route.home] })

describe('card key management', () => {
  it('opens on the unused keys with their statistics', async () => {
    const s = await open()
    // Status 0 is sent without touching the filter, so the unused keys are the screen's starting
    // choice.
    expect(api.getCardKeyPage).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, status: 0 })
    expect(s.wrapper.findAll('.ck-card__title').map((title) => title.text())).toEqual(['卡密统计', '快捷操作', '筛选条件'])
    expect(s.wrapper.findAll('.ck-stats__cell').map((cell) => cell.text())).toEqual(['12总数量', '7未使用', '3已使用', '1已过期', '1已删除'])
    expect(s.hasButton('未使用')).toBe(true)
  })

  it('a refused page shows the service\'s words alone, with no network failure under them', async () => {
    // Set before `open`, because the first page is read while the screen mounts.
    api.getCardKeyPage.mockResolvedValue({ code: 500, msg: '您没有卡密管理权限' } as never)
    const s = await open()
    expect(platform.lastToast()?.title).toBe('您没有卡密管理权限')
    expect(s.wrapper.text()).toContain('您没有卡密管理权限')
    // Neither other state may show beside the refusal: the network text would blame the
    // connection, and the empty text would claim there are no keys.
    expect(s.wrapper.text()).not.toContain('请求失败,网络超时了')
    expect(s.wrapper.text()).not.toContain('暂无卡密')
  })

  // 201 is the first count past the upper bound, and the empty string checks that a missing number
  // is refused instead of being sent as some default.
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
    // The typed '2' arrives as the number 2. The 30 and 60 days were never typed, so they are the
    // form's starting values.
    expect(api.generateCardKeys).toHaveBeenCalledWith({ count: 2, vipExchangeDay: 30, validDays: 60 })
    expect(s.dialogShown('生成成功')).toBe(true)
    expect([...document.querySelectorAll('[data-testid="generated-keys"] li')].map((li) => li.textContent)).toEqual(['AAAABBBBCCCCDDDD', 'EEEEFFFFGGGGHHHH'])
    expect(document.body.textContent).toContain('成功生成 2 个卡密')
    await s.tap('一键复制')
    // All codes go to the clipboard in one write, joined by line breaks, hence one array element
    // for two keys.
    expect(platform.copied).toEqual(['AAAABBBBCCCCDDDD\nEEEEFFFFGGGGHHHH'])
    expect(platform.lastToast()).toEqual({ title: '已复制所有卡密', icon: 'success', duration: 2000 })
    expect(api.getCardKeyPage).toHaveBeenCalledTimes(2)
  })

  // `reads` counts page requests including the opening one. A refusal is a definite answer, so it
  // stays at 1; `undefined` leaves the outcome open and brings it to 2.
  it.each([
    ['a refusal', { code: 500, msg: 'VIP天数不能超过3650天' }, 'VIP天数不能超过3650天', 1],
    // the keys may have been made all the same: the list says whether
    ['no answer', undefined, '生成失败，请稍后重试', 2],
  ])('keeps the dialog open after %s', async (_, answer, toast, reads) => {
    api.generateCardKeys.mockResolvedValue(answer as never)
    const s = await open()
    await s.tap('生成卡密')
    await s.tap('确认')
    expect(platform.lastToast()?.title).toBe(toast)
    // The dialog and its confirm button must both survive, so the staff member can correct the
    // numbers or try again.
    expect(s.dialogShown('生成卡密')).toBe(true)
    expect(s.hasButton('确认')).toBe(true)
    expect(api.getCardKeyPage).toHaveBeenCalledTimes(reads)
  })

  it('clearing expired keys with no answer reads the list again', async () => {
    api.cleanExpiredCardKeys.mockResolvedValue(undefined as never)
    const s = await open()
    platform.answerModals('confirm')
    await s.tap('清除过期卡密')
    await s.flush()
    expect(platform.lastToast()?.title).toBe('清除失败，请稍后重试')
    expect(api.getCardKeyPage).toHaveBeenCalledTimes(2)
  })

  it('lets the staff member generate again once the request client gave the call up', async () => {
    // A promise that never settles keeps the call pending, so nothing but the event below can
    // release the button.
    api.generateCardKeys.mockReturnValue(new Promise(() => {}) as never)
    const s = await open()
    await s.tap('生成卡密')
    await s.tap('确认')
    expect(s.hasButton('生成中...')).toBe(true)
    emitAppEvent('call-abandoned')
    await s.flush()
    await s.tap('确认')
    // The second tap counts only if the event cleared the busy state; otherwise the total would
    // stay at 1.
    expect(api.generateCardKeys).toHaveBeenCalledTimes(2)
  })

  // `calls` also gives the reloads: cancelling makes 0 calls and 1 + 0 = 1 page request,
  // confirming makes 1 call and 1 + 1 = 2. On success the toast repeats the service's message.
  it.each([
    ['cancelled', 'cancel', 0, undefined],
    ['confirmed', 'confirm', 1, { title: '已清除2个过期卡密', icon: 'success', duration: 2000 }],
  ] as const)('clearing expired keys %s', async (_, choice, calls, toast) => {
    api.cleanExpiredCardKeys.mockResolvedValue({ code: 200, msg: '已清除2个过期卡密' } as never)
    const s = await open()
    // The choice is arranged before the tap, since the modal opens during it.
    platform.answerModals(choice)
    await s.tap('清除过期卡密')
    expect(platform.lastModal()).toMatchObject({ title: '确认清除', content: '确定要清除所有过期且未使用的卡密吗？' })
    expect(api.cleanExpiredCardKeys).toHaveBeenCalledTimes(calls)
    expect(platform.lastToast()).toEqual(toast)
    expect(api.getCardKeyPage).toHaveBeenCalledTimes(1 + calls)
  })

  describe('with keys listed', () => {
    // Runs after the outer hook, so its page of three keys replaces the empty one.
    beforeEach(() => {
      layOutLists()
      api.getCardKeyPage.mockResolvedValue(pageAnswer(KEYS) as never)
    })
    const cards = () => [...document.querySelectorAll<HTMLElement>('.ck-record')]
    // Finds a card by a fragment of its key, which works because the three keys share no letters.
    // A fragment on no card throws at once instead of passing quietly.
    const mark = (key: string) => cards().find((card) => card.textContent?.includes(key))!.querySelector<HTMLElement>('[role=checkbox]')!

    it('shows each key\'s tag, and who used it only for a used key', async () => {
      await open()
      const text = cards().map((card) => card.textContent)
      expect(text[0]).toContain('未使用')
      expect(text[0]).not.toContain('使用者')
      expect(text[1]).toContain('使用者：13800000002')
      expect(text[1]).toContain('使用时间：2025-05-02 21:07')
      expect(text[1]).toContain('有效期至：2025-06-30')
      expect(text[1]).toContain('生成时间：2025-05-01 08:03')
      expect(text[2]).toContain('未知')
    })

    it('selects all, copies the selection in list order and invalidates it, which reloads and empties it', async () => {
      api.invalidateCardKeys.mockResolvedValue({ code: 200, msg: '已将3个卡密设置为已失效' } as never)
      const s = await open()
      // B is marked before everything is selected, which shows two things: the count is 3, not 4,
      // and the copy follows the list (C, B, A), not the order of marking.
      mark('BBBB').click()
      await s.flush()
      await s.check('全选当前页')
      await s.tap('复制选中 (3)')
      expect(platform.copied).toEqual(['CCCCCCCCCCCCCCCC\nBBBBBBBBBBBBBBBB\nAAAAAAAAAAAAAAAA'])
      expect(platform.lastToast()).toEqual({ title: '已复制 3 个卡密', icon: 'success', duration: 2000 })
      platform.answerModals('confirm')
      await s.tap('失效选中 (3)')
      expect(platform.lastModal()?.content).toBe('确定要将选中的 3 个卡密设置为已失效吗？')
      expect(api.invalidateCardKeys).toHaveBeenCalledWith([3, 2, 1])
      expect(api.getCardKeyPage).toHaveBeenCalledTimes(2)
      // The mocked reload returns the same three keys, so the button can only have gone because
      // the selection was emptied.
      expect(s.hasButton('复制选中 (3)')).toBe(false)
    })

    it('a failed batch delete keeps the selection and reloads nothing', async () => {
      // With an empty message the toast has to use the screen's own text, 删除失败.
      api.deleteCardKeys.mockResolvedValue({ code: 500, msg: '' } as never)
      const s = await open()
      mark('AAAA').click()
      await s.flush()
      platform.answerModals('confirm')
      await s.tap('删除选中的卡密 (1)')
      expect(api.deleteCardKeys).toHaveBeenCalledWith([1])
      expect(platform.lastToast()).toEqual({ title: '删除失败', icon: 'none', duration: 2000 })
      expect(api.getCardKeyPage).toHaveBeenCalledTimes(1)
      expect(s.hasButton('删除选中的卡密 (1)')).toBe(true)
    })

    // `as const` keeps the method names literal, so `api[call]` below is typed as one of the two
    // mocks.
    it.each([
      ['delete', 'deleteCardKeys', '删除选中的卡密 (1)', '删除失败，请稍后重试'],
      ['invalidation', 'invalidateCardKeys', '失效选中 (1)', '设置失败，请稍后重试'],
    ] as const)('a batch %s with no answer reads the list again', async (_, call, button, toast) => {
      api[call].mockResolvedValue(undefined as never)
      const s = await open()
      mark('AAAA').click()
      await s.flush()
      platform.answerModals('confirm')
      await s.tap(button)
      await s.flush()
      expect(api[call]).toHaveBeenCalledWith([1])
      expect(platform.lastToast()?.title).toBe(toast)
      expect(api.getCardKeyPage).toHaveBeenCalledTimes(2)
    })

    it('deletes one key through its own button with the same array body', async () => {
      api.deleteCardKeys.mockResolvedValue({ code: 200, msg: '' } as never)
      const s = await open()
      platform.answerModals('confirm')
      // The search stays inside the second card, whose key has id 2, and compares the whole label,
      // so a longer label that merely contains 删除 does not match.
      const own = [...cards()[1]!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '删除')!
      own.click()
      await s.flush()
      expect(platform.lastModal()).toMatchObject({ title: '确认删除', content: '确定要删除这个卡密吗？' })
      // A single key still goes as an array, `[2]`, the same shape a batch uses.
      expect(api.deleteCardKeys).toHaveBeenCalledWith([2])
      expect(platform.lastToast()).toEqual({ title: '删除成功', icon: 'success', duration: 2000 })
      expect(api.getCardKeyPage).toHaveBeenCalledTimes(2)
    })
  })
})
