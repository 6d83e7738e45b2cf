/*
 * Checks the screen where a member exchanges a 16-character card key for VIP time. A key is typed,
 * confirmed in a modal and sent through the mocked `exchangeCardKey`; the VIP state shown comes
 * from the mocked `fetchLoginInfo`. On success the stored login info must be renewed before
 * `orderPay` is emitted, since listeners may read it straight away. Failures keep the typed key
 * for another try, and after no answer the VIP state is read again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { emitAppEvent, listenAppEvent } from '@/platform/events'
import { getStorage } from '@/platform/storage'
import { Route } from '@/routeNames'
import { mockPlatform, type PlatformMock } from '@/test/platform'
import { mountScreen } from '@/test/screen'
import { fetchLoginInfo } from '@/utils/request/login'
import { exchangeCardKey } from '@/utils/request/payments'
import { StorageKey } from '@/utils/storageKeys'
import ExchangeVip from './ExchangeVip.vue'

vi.mock('@/utils/request/payments')
vi.mock('@/utils/request/login')

const KEY = 'ABCDEFGHJKMNPQRS'
/**
 * An empty expiry date stands for a member without VIP.
 */
const info = (vipExpirationDate: string) => ({ code: 200, msg: '', data: { sjUser: { id: 2, vipExpirationDate }, userPerms: [] } })

let platform: PlatformMock

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform()
  // Tests start without VIP. Those that need a new expiry replace this answer after mounting, so
  // the first display still shows the old state.
  vi.mocked(fetchLoginInfo).mockResolvedValue(info('') as never)
})

const open = () => mountScreen(ExchangeVip, { path: Route.exchangeVip, below: [Route.home] })
/**
 * The button's label changes with its state, so callers look it up by the text expected at that
 * moment.
 */
const button = (s: Awaited<ReturnType<typeof open>>, label: string) => s.button(label).element as HTMLButtonElement

describe('entering a card key', () => {
  it('shows what is typed in upper case and sends it so', async () => {
    const s = await open()
    await s.fill('请输入16位卡密', 'abcdefghjkmnpqr')
    expect(s.value('请输入16位卡密')).toBe('ABCDEFGHJKMNPQR')
    // With 15 characters the button itself carries the prompt as its label and is disabled; the
    // 16th turns it into 确认兑换.
    expect(button(s, '请输入16位卡密').disabled).toBe(true)

    await s.fill('请输入16位卡密', 'abcdefghjkmnpqrs')
    platform.answerModals('cancel')
    await s.tap('确认兑换')
    // The modal quotes the key in upper case although it was typed in lower case, so the
    // conversion applies to the value and not just to its display.
    expect(platform.lastModal()).toMatchObject({ title: '确认兑换', content: `确定使用卡密 ${KEY} 兑换VIP吗？` })
    expect(exchangeCardKey).not.toHaveBeenCalled()
  })

  it('takes no 17th character', async () => {
    const s = await open()
    // 18 characters go in and the last two are cut off, leaving exactly `KEY`.
    await s.fill('请输入16位卡密', `${KEY}TX`)
    expect(s.value('请输入16位卡密')).toBe(KEY)
  })
})

describe('exchanging', () => {
  it('shows the service\'s text, then the new expiry, and the session is fresh before the my pane hears of it', async () => {
    vi.mocked(exchangeCardKey).mockResolvedValue({ code: 200, msg: '兑换成功，您已获得VIP30天，会员有效期至 2099-02-01 10:00:00' } as never)
    const s = await open()
    expect(s.wrapper.text()).toContain('未开通VIP')
    expect(s.wrapper.text()).not.toContain('到期时间')
    await s.fill('请输入16位卡密', KEY)
    vi.mocked(fetchLoginInfo).mockResolvedValue(info('2099-02-01 10:00:00') as never)
    // Captures what storage holds at the very moment the event arrives. Reading it after the test
    // would not reveal an event emitted too early.
    const storedWhenTold: unknown[] = []
    const stop = listenAppEvent('orderPay', () => storedWhenTold.push(getStorage(StorageKey.loginUserInfo)))
    try {
      platform.answerModals('confirm')
      await s.tap('确认兑换')
    } finally {
      // Removes the listener even when the tap throws, so it cannot record events from later
      // tests.
      stop()
    }
    expect(exchangeCardKey).toHaveBeenCalledWith(KEY)
    // The first modal leaves `showCancel` unset and so offers a choice; the second sets it to
    // false, as there is nothing left to cancel.
    expect(platform.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['确认兑换', `确定使用卡密 ${KEY} 兑换VIP吗？`, undefined],
      ['兑换成功', '兑换成功，您已获得VIP30天，会员有效期至 2099-02-01 10:00:00', false],
    ])
    expect(s.wrapper.text()).toContain('VIP会员')
    expect(s.wrapper.text()).toContain('到期时间：2099-02-01')
    expect(s.value('请输入16位卡密')).toBe('')
    // One element proves that the event came once, and its content that the new expiry was already
    // stored by then.
    expect(storedWhenTold).toEqual([info('2099-02-01 10:00:00').data])
  })

  // An empty message and a missing answer get different texts: the first suggests checking the
  // key, the second only trying later, because the key may be fine.
  it.each([
    ['a refusal shows its text', { code: 500, msg: '该卡密已被使用' }, '该卡密已被使用'],
    ['a refusal without a text', { code: 500, msg: '' }, '兑换失败，请检查卡密是否正确'],
    ['no answer at all', undefined, '兑换失败，请稍后重试'],
  ])('%s and keeps the code', async (_, answer, toast) => {
    vi.mocked(exchangeCardKey).mockResolvedValue(answer as never)
    const s = await open()
    await s.fill('请输入16位卡密', KEY)
    platform.answerModals('confirm')
    await s.tap('确认兑换')
    expect(platform.lastToast()).toEqual({ title: toast, icon: 'none', duration: 2000 })
    expect(s.value('请输入16位卡密')).toBe(KEY)
    expect(button(s, '确认兑换').disabled).toBe(false)
  })

  it('after no answer shows the VIP state the service holds, as the exchange may have gone through', async () => {
    vi.mocked(exchangeCardKey).mockResolvedValue(undefined as never)
    const s = await open()
    await s.fill('请输入16位卡密', KEY)
    expect(s.wrapper.text()).toContain('未开通VIP')
    vi.mocked(fetchLoginInfo).mockResolvedValue(info('2099-01-31 12:00:00') as never)
    platform.answerModals('confirm')
    await s.tap('确认兑换')
    await s.flush()
    expect(s.wrapper.text()).toContain('VIP会员')
    expect(s.wrapper.text()).toContain('2099-01-31')
    // The key stays even though VIP now shows, unlike after a confirmed success, which empties the
    // field.
    expect(s.value('请输入16位卡密')).toBe(KEY)
  })

  it('cannot be sent twice while it runs', async () => {
    let answer!: (value: unknown) => void
    // Keeps the resolver so the test decides when the call ends. The promise runs its callback at
    // once, so `answer` is set before it is used.
    vi.mocked(exchangeCardKey).mockReturnValue(new Promise((resolve) => (answer = resolve)) as never)
    const s = await open()
    await s.fill('请输入16位卡密', KEY)
    platform.answerModals('confirm')
    await s.tap('确认兑换')
    expect(button(s, '兑换中...').disabled).toBe(true)
    answer({ code: 500, msg: '该卡密已失效' })
    await s.flush()
    expect(exchangeCardKey).toHaveBeenCalledTimes(1)
    expect(s.hasButton('确认兑换')).toBe(true)
  })

  it('can be sent again once the request client gave the call up behind its prompt', async () => {
    vi.mocked(exchangeCardKey).mockReturnValue(new Promise(() => {}) as never)
    const s = await open()
    await s.fill('请输入16位卡密', KEY)
    platform.answerModals('confirm')
    await s.tap('确认兑换')
    // The pending call never settles, so the button can only come back through this event.
    emitAppEvent('call-abandoned')
    await s.flush()
    expect(button(s, '确认兑换').disabled).toBe(false)
    expect(s.value('请输入16位卡密')).toBe(KEY)
  })
})
