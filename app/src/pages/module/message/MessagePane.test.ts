/*
 * Drives the conversation list through its rows: loading and reloading, opening an entry, the
 * unlock steps a member may need first, the avatar and deletion. Service calls are mocks whose
 * default list holds a system entry and two members, and the simulated platform records toasts and
 * modals, which a test answers by calling confirm or cancel. Opening an entry first asks for the
 * member's record, whose fields decide between going straight to the chat, a question and the
 * popup. Call counts of the list include the read made on mounting, and app events are recorded
 * after that so only later ones are compared.
 */
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConversationEntry, MemberAndGold } from '@zorvane/contract'

/**
 * Hoisted together with the vi.mock below, whose factory runs before the rest of the module and
 * could not reach an ordinary const.
 */
const im = vi.hoisted(() => ({
  getMessageList: vi.fn(),
  deleteConversation: vi.fn(),
  deleteSystemMessages: vi.fn(),
  updateEntryAvatar: vi.fn(),
}))
vi.mock('@/utils/request/im', () => im)
const discovery = vi.hoisted(() => ({ getMemberAndGold: vi.fn(), vipUnlockWechat: vi.fn(), goldUnlockWechat: vi.fn() }))
vi.mock('@/utils/request/discovery', () => discovery)

/**
 * Imported after the mocks are declared, so that the pane is built on the mocked request modules.
 */
const { getStorage, setStorage } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const { emitAppEvent, recordAppEvents } = await import('@/test/events')
const { layOutLists } = await import('@/test/layout')
const RefreshArea = (await import('@/components/list/RefreshArea.vue')).default
const MessagePane = (await import('./MessagePane.vue')).default

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
/**
 * Far enough ahead that the VIP tag, which depends on the expiry date, does not vanish as time
 * passes; the default entry has an empty date and no tag.
 */
const FUTURE = '2999-01-01 00:00:00'
/** an entry of the pane's working list as kept in the store */
const stored = (id: number) => (getStorage<ConversationEntry[]>('listMessage') || []).find((e) => e.id === id)

/**
 * The member's id is the entry's id plus 40, so entry 5 belongs to member 45. Keeping the two
 * apart lets a test notice when a call is given the wrong one. The fields replace whole
 * properties, so a changed targetUserInfo has to spread the default one.
 */
const entry = (id: number, fields: Partial<ConversationEntry> = {}): ConversationEntry => ({
  id,
  correspondentId: 40 + id,
  msgType: 1,
  name: `会员${id}`,
  sex: '1',
  avatarUrl: '',
  latestMessageName: `会员${id}:`,
  messageContent: '你好',
  latestMessageTime: '2026-01-01 10:00:00',
  unreadCount: 0,
  targetUserInfo: { status: '0', sex: '1', isReal: true, isDivineBeauty: false, isNewComer: false, isPaid: false, vipExpirationDate: '' } as ConversationEntry['targetUserInfo'],
  ...fields,
})
/**
 * Entry 1 is the system's own: msgType 0, no correspondent and no user info. The pane therefore
 * has to cope with targetUserInfo being undefined.
 */
const system = (fields: Partial<ConversationEntry> = {}) =>
  entry(1, { correspondentId: 0, msgType: 0, name: '系统消息', latestMessageName: '系统通知', messageContent: '欢迎', targetUserInfo: undefined, ...fields })
/**
 * By default a VIP man with 10 unlocks left who has not unlocked the member, the case that goes
 * through without a question.
 */
const record = (fields: Partial<MemberAndGold>): MemberAndGold => ({ sex: '0', isReal: false, isVip: true, isUnlock: false, unlockNum: 10, gold: 120, weChat: '', ...fields })

let platform: ReturnType<typeof mockPlatform>

/**
 * Besides the login this stores the address prefix that is put before relative picture paths such
 * as /avatars/5.jpg.
 */
function signedInAs(sex: '0' | '1') {
  setStorage('loginUserInfo', { sjUser: { id: 1, name: '我', sex, isReal: false, vipExpirationDate: '' }, userPerms: [] })
  setStorage('publicConfig', { urlPrefix: 'https://files.example' })
}

beforeEach(() => {
  // Removes the recorded calls, not the answers. updateEntryAvatar and the three discovery mocks
  // get no default here, so a test that reaches them sets its own answer.
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  layOutLists()
  signedInAs('0')
  // Two unread in the system entry, three in entry 5 and none in entry 6, which gives rows with
  // and without a badge.
  im.getMessageList.mockResolvedValue(ok([system({ unreadCount: 2 }), entry(5, { unreadCount: 3 }), entry(6)]))
  im.deleteConversation.mockResolvedValue(ok(null))
  im.deleteSystemMessages.mockResolvedValue(ok(null))
})

async function open() {
  const s = await mountScreen(MessagePane, { path: Route.home })
  await flushPromises()
  // Queried anew at each use, because reloads and deletes change the rows after mounting.
  const rows = () => s.wrapper.findAll('[data-testid=conversation]')
  // Matches the complete name. For a name not on screen the result is undefined despite the "!",
  // so absence is tested on the list of names, not through this helper.
  const row = (name: string) => rows().find((r) => r.find('.message-row__name').text() === name)!
  // Waits for what the tap sets off, the record lookup, an unlock and the navigation, so the stack
  // can be checked right after it.
  const tapRow = async (name: string) => {
    await row(name).find('.message-row__open').trigger('click')
    await flushPromises()
  }
  const badge = (name: string) => row(name).find('[data-testid=unread-count]')
  const popupShown = () => s.dialogShown('解锁私聊')
  /** the action a swipe to the left reveals */
  const swipeDelete = async (name: string) => {
    // The delete action is looked up through the enclosing list cell, on the plain DOM, and
    // wrapped again to be clickable. Nothing is flushed here, so a caller can see the list before
    // the service has answered.
    await new DOMWrapper(row(name).element.closest('.paged-list__cell')!.querySelector('.message-row__delete')!).trigger('click')
  }
  return { ...s, rows, row, tapRow, badge, popupShown, swipeDelete }
}

describe('message pane: the list', () => {
  it('shows each entry with its avatar, tags, preview, time and unread count', async () => {
    im.getMessageList.mockResolvedValue(
      ok([
        system({ unreadCount: 2 }),
        entry(5, {
          sex: '0',
          avatarUrl: '/avatars/5.jpg',
          unreadCount: 120,
          targetUserInfo: { ...entry(5).targetUserInfo!, sex: '0', isReal: false, isNewComer: true, isPaid: true, vipExpirationDate: FUTURE },
        }),
        entry(6, { targetUserInfo: { ...entry(6).targetUserInfo!, isDivineBeauty: true } }),
      ]),
    )
    const s = await open()
    expect(s.rows().map((r) => r.find('.message-row__name').text())).toEqual(['系统消息', '会员5', '会员6'])
    const man = s.row('会员5')
    expect(man.find('img').attributes('src')).toBe('https://files.example/avatars/5.jpg')
    expect(man.text()).toContain('新人')
    expect(man.text()).toContain('付费')
    expect(man.find('img[alt=VIP]').exists()).toBe(true)
    // The sender's label, which brings its own colon, and the content, with a blank between them.
    expect(man.find('.message-row__preview').text()).toBe('会员5: 你好')
    expect(man.text()).toContain('2026-01-01 10:00:00')
    // 120 unread is more than the badge spells out, so it shows 99+; entry 6 has 0 and no badge
    // element at all.
    expect(s.badge('会员5').text()).toBe('99+')
    expect(s.row('会员6').text()).toContain('神颜')
    expect(s.badge('会员6').exists()).toBe(false)
    expect(s.row('系统消息').find('img').attributes('src')).toBe('/static/svg/message/system.svg')
  })

  it('reloads on im-message-list, also while hidden, and a pull has the badge read again', async () => {
    const s = await open()
    const events = recordAppEvents('unreadMessage')
    im.getMessageList.mockResolvedValue(ok([entry(7, { unreadCount: 1 }), entry(5)]))
    emitAppEvent('im-message-list', '{"type":"message"}')
    await flushPromises()
    expect(s.rows().map((r) => r.find('.message-row__name').text())).toEqual(['会员7', '会员5'])
    // A reload caused by the event sends no unreadMessage. Only the pull further down does, and it
    // is the one event recorded.
    expect(events).toEqual([])

    s.wrapper.findComponent(RefreshArea).vm.$emit('refresh')
    await flushPromises()
    // One read on mounting, one for the event and one for the pull.
    expect(im.getMessageList).toHaveBeenCalledTimes(3)
    expect(events.map((e) => e.name)).toEqual(['unreadMessage'])
  })

  it('under another screen reads nothing, then once when the main screen shows again', async () => {
    const s = await open()
    expect(im.getMessageList).toHaveBeenCalledTimes(1)
    await s.router.navigateTo(`${Route.chat}?targetId=45&msgType=1&imMessageListId=5`)
    await flushPromises()
    im.getMessageList.mockResolvedValue(ok([entry(7, { unreadCount: 1 }), entry(5)]))
    // a frame, the chat's own notices on it and after its read
    for (const payload of ['{"type":"message"}', {}, {}]) emitAppEvent('im-message-list', payload)
    await flushPromises()
    // Three events came in while the chat covered the pane and none was read: they only mark the
    // list as out of date.
    expect(im.getMessageList).toHaveBeenCalledTimes(1)
    await s.back()
    // Returning settles all three with one read. The second visit below brings no event, so coming
    // back from it leaves the count at 2.
    expect(im.getMessageList).toHaveBeenCalledTimes(2)
    expect(s.rows().map((r) => r.find('.message-row__name').text())).toEqual(['会员7', '会员5'])
    await s.router.navigateTo(`${Route.chat}?targetId=45&msgType=1&imMessageListId=5`)
    await s.back()
    expect(im.getMessageList).toHaveBeenCalledTimes(2)
  })

  // An event arrives, the service refuses, and the three rows from the first read must survive.
  // The user did not ask for this reload, so no toast appears either.
  it('a refused list keeps what it showed and says nothing', async () => {
    const s = await open()
    im.getMessageList.mockResolvedValue({ code: 500, msg: '系统繁忙' })
    emitAppEvent('im-message-list', {})
    await flushPromises()
    expect(s.rows()).toHaveLength(3)
    expect(platform.toasts).toEqual([])
  })
})

describe('message pane: opening an entry', () => {
  it('the system entry opens the system messages without asking about unlocks, marked read here first', async () => {
    const s = await open()
    await s.tapRow('系统消息')
    expect(discovery.getMemberAndGold).not.toHaveBeenCalled()
    expect(s.top()).toEqual({ path: Route.systemChat, params: {} })
    // The read mark is set on the row and in the stored list alike, so that the count does not
    // come back when the list is next drawn from the store.
    expect(s.badge('系统消息').exists()).toBe(false)
    expect(stored(1)?.unreadCount).toBe(0)
  })

  it('an unlocked member: the chat opens with the entry, marked read; the badge waits for the chat', async () => {
    discovery.getMemberAndGold.mockResolvedValue(ok(record({ isUnlock: true })))
    const events = recordAppEvents('unreadMessage')
    const s = await open()
    await s.tapRow('会员5')
    expect(discovery.getMemberAndGold).toHaveBeenCalledWith('45')
    expect(s.top()).toEqual({ path: Route.chat, params: { imMessageListId: '5', targetId: '45', msgType: '1' } })
    expect(s.badge('会员5').exists()).toBe(false)
    expect(stored(5)?.unreadCount).toBe(0)
    // The pane clears its own count but sends no unreadMessage: the chat does that once it opens,
    // and it is not mounted here.
    expect(events).toEqual([])
  })

  // Whether he is asked depends on how many unlocks are left: 10 and 4 go through, 2 and 1 ask
  // first, as does the 3 in the cancel test below. The wording follows the member signed in, 解锁微信
  // for a man and 私聊 for a woman.
  it.each([
    ['a VIP man with 10 left is unlocked without a question', record({ unlockNum: 10 }), null],
    ['a verified woman with 4 left is unlocked without a question', record({ sex: '1', isReal: true, isVip: false, unlockNum: 4 }), null],
    ['a VIP man with 2 left confirms first', record({ unlockNum: 2 }), '今日剩余2次解锁机会，是否继续解锁微信'],
    ['a verified woman with 1 left confirms first', record({ sex: '1', isReal: true, unlockNum: 1 }), '今日剩余1次解锁机会，是否继续私聊'],
  ])('%s, then the chat opens', async (_case, answer, question) => {
    discovery.getMemberAndGold.mockResolvedValue(ok(answer))
    discovery.vipUnlockWechat.mockResolvedValue(ok({ weChat: 'w', residueUnlockNum: 9 }))
    const s = await open()
    await s.tapRow('会员6')
    if (question) {
      expect(platform.lastModal()).toMatchObject({ content: question, showCancel: true })
      // The pane waits on the modal's answer, so the unlock call and the navigation come only
      // after this confirm and the flush.
      platform.lastModal()!.confirm()
      await flushPromises()
    } else expect(platform.modals).toEqual([])
    expect(discovery.vipUnlockWechat).toHaveBeenCalledWith('46')
    expect(s.top()).toEqual({ path: Route.chat, params: { imMessageListId: '6', targetId: '46', msgType: '1' } })
    expect(platform.toasts).toEqual([])
  })

  it.each([
    ['its msg', { code: 500, msg: '今日次数已用完' }, '今日次数已用完'],
    ['the fallback', { code: 500, msg: '' }, '解锁失败,解锁次数已归还'],
  ])('a refused free unlock shows %s and stays', async (_case, answer, title) => {
    // With 10 left there is no question, so the refusal comes from the unlock call itself. The
    // list must stay on top, since without the unlock there is no chat to open.
    discovery.getMemberAndGold.mockResolvedValue(ok(record({ unlockNum: 10 })))
    discovery.vipUnlockWechat.mockResolvedValue(answer)
    const s = await open()
    await s.tapRow('会员6')
    expect(platform.lastToast()).toMatchObject({ title, icon: 'none' })
    expect(s.paths()).toEqual([Route.home])
  })

  // Three taps, two record lookups: 会员5 is looked up twice, first cancelled at the question and
  // then refused, while the entry with msgType 4 is dropped before any lookup.
  it('cancelling the question, a refused record or an entry of another kind opens nothing', async () => {
    im.getMessageList.mockResolvedValue(ok([entry(5), entry(8, { msgType: 4, name: '其它' })]))
    discovery.getMemberAndGold.mockResolvedValue(ok(record({ unlockNum: 3 })))
    const s = await open()
    await s.tapRow('会员5')
    platform.lastModal()!.cancel()
    await flushPromises()
    discovery.getMemberAndGold.mockResolvedValue({ code: 500, msg: 'x' })
    await s.tapRow('会员5')
    await s.tapRow('其它')
    expect(discovery.getMemberAndGold).toHaveBeenCalledTimes(2)
    expect(discovery.vipUnlockWechat).not.toHaveBeenCalled()
    expect(s.paths()).toEqual([Route.home])
    expect(s.popupShown()).toBe(false)
  })
})

describe('message pane: the unlock popup', () => {
  it('a man without VIP gets the popup at once; gold unlocks and opens the entry\'s chat', async () => {
    // Without VIP there are no free unlocks to ask about, so the popup comes without a modal
    // before it.
    discovery.getMemberAndGold.mockResolvedValue(ok(record({ isVip: false, unlockNum: 0, gold: 120 })))
    discovery.goldUnlockWechat.mockResolvedValue(ok({ weChat: 'w', residueUnlockNum: 0 }))
    const s = await open()
    await s.tapRow('会员5')
    expect(platform.modals).toEqual([])
    expect(s.popupShown()).toBe(true)
    expect(s.wrapper.text()).toContain('解锁私聊、微信')
    expect(s.wrapper.text()).toContain('VIP每天10次解锁机会')
    expect(s.wrapper.get('[data-testid=unlock-gold]').text()).toBe('120')
    expect(s.hasButton('开通VIP免费解锁')).toBe(true)
    expect(s.hasButton('去认证免费私聊')).toBe(false)
    await s.tap('使用100金币解锁')
    expect(discovery.goldUnlockWechat).toHaveBeenCalledWith('45')
    expect(platform.lastToast()).toMatchObject({ title: '解锁成功', icon: 'none' })
    expect(s.popupShown()).toBe(false)
    // The popup has to remember which entry opened it: after the gold unlock the chat gets that
    // entry's id 5 along with member 45.
    expect(s.top()).toEqual({ path: Route.chat, params: { imMessageListId: '5', targetId: '45', msgType: '1' } })
  })

  it('with none left the question leads to the popup; too little gold opens the purse and keeps the popup', async () => {
    discovery.getMemberAndGold.mockResolvedValue(ok(record({ unlockNum: 0, gold: 20 })))
    // Code 603 stands apart from other refusals: it leads to the purse, and the popup stays open
    // underneath so that the unlock can be tried again on return.
    discovery.goldUnlockWechat.mockResolvedValue({ code: 603, msg: '金币不足' })
    const s = await open()
    await s.tapRow('会员5')
    expect(platform.lastModal()).toMatchObject({ content: '今日剩余0次解锁机会，可用金币解锁' })
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(s.popupShown()).toBe(true)
    await s.tap('使用100金币解锁')
    expect(s.top().path).toBe(Route.purse)
    expect(s.popupShown()).toBe(true)
  })

  it.each([
    ['an unverified woman is offered verification', '1' as const, 'official', '解锁私聊', '完善真人认证，领取免费私聊', '去认证免费私聊'],
    ['the oppo channel leaves WeChat out of the title', '0' as const, 'oppo', '解锁私聊', 'VIP每天10次解锁机会', '开通VIP免费解锁'],
  ])('%s', async (_case, sex, channel, title, line, button) => {
    signedInAs(sex)
    platform.set({ channel })
    // unlockNum stays at its default of 10 and yet the popup opens: a man without VIP or a woman
    // without verification cannot use the count, whatever it says.
    discovery.getMemberAndGold.mockResolvedValue(ok(record({ sex, isReal: false, isVip: false })))
    const s = await open()
    await s.tapRow('会员5')
    expect(s.wrapper.get('.unlock-popup__title').text()).toBe(title)
    expect(s.wrapper.text()).toContain(line)
    await s.tap(button)
    // The button leads to what the member lacks, verification for a woman and VIP for a man.
    expect(s.top().path).toBe(sex === '1' ? Route.real : Route.buyVip)
  })
})

describe('message pane: avatar and delete', () => {
  it('an avatar refreshes the entry with the member\'s current picture, then opens their details', async () => {
    // The answer changes the name as well as the picture, so the row is looked up under 新名字
    // afterwards, which shows that the whole entry was taken over.
    im.updateEntryAvatar.mockResolvedValue(ok(entry(5, { name: '新名字', avatarUrl: '/avatars/new.jpg' })))
    const s = await open()
    await s.row('会员5').find('.message-row__avatar').trigger('click')
    await flushPromises()
    // Given as the number 45 here, while the unlock calls receive the member's id as a string.
    expect(im.updateEntryAvatar).toHaveBeenCalledWith(45)
    expect(discovery.getMemberAndGold).not.toHaveBeenCalled()
    expect(s.top()).toEqual({ path: Route.details, params: { id: '45' } })
    expect(s.row('新名字').find('img').attributes('src')).toBe('https://files.example/avatars/new.jpg')
  })

  // The closed account gets a successful answer on purpose: if the pane stays where it is, that
  // can only be due to status '1'.
  it.each([
    ['a refused refresh still opens the details', { code: 500, msg: 'x' }, '0', Route.details],
    ['a closed account\'s avatar does nothing', ok(entry(5)), '1', Route.home],
  ])('%s', async (_case, answer, status, top) => {
    im.updateEntryAvatar.mockResolvedValue(answer)
    im.getMessageList.mockResolvedValue(ok([entry(5, { targetUserInfo: { ...entry(5).targetUserInfo!, status } })]))
    const s = await open()
    await s.row('会员5').find('.message-row__avatar').trigger('click')
    await flushPromises()
    expect(s.top().path).toBe(top)
    expect(discovery.getMemberAndGold).not.toHaveBeenCalled()
  })

  it('the system entry\'s avatar counts as a tap on the entry', async () => {
    const s = await open()
    await s.row('系统消息').find('.message-row__avatar').trigger('click')
    await flushPromises()
    // The system entry has no member behind it, so there is no picture to refresh and no details
    // to open.
    expect(im.updateEntryAvatar).not.toHaveBeenCalled()
    expect(s.top().path).toBe(Route.systemChat)
  })

  it.each([
    ['a private entry', '会员5', 'deleteConversation'],
    ['the system entry', '系统消息', 'deleteSystemMessages'],
  ] as const)('"删除" on %s takes it away at once and has the badge read again', async (_case, name, call) => {
    const s = await open()
    const events = recordAppEvents('unreadMessage')
    let answer!: (value: unknown) => void
    // Holds the answer back, so the checks up to the resolve see the list while the delete is
    // still on its way: the row is already gone.
    im[call].mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await s.swipeDelete(name)
    expect(s.rows().map((r) => r.find('.message-row__name').text())).not.toContain(name)
    // A conversation is deleted by the entry's id, 5, not by the member's id, 45; the system
    // messages are deleted without an argument.
    expect(call === 'deleteConversation' ? im.deleteConversation.mock.calls : im.deleteSystemMessages.mock.calls).toEqual(call === 'deleteConversation' ? [[5]] : [[]])
    const other = call === 'deleteConversation' ? im.deleteSystemMessages : im.deleteConversation
    expect(other).not.toHaveBeenCalled()
    im.getMessageList.mockResolvedValue(ok([entry(6)]))
    answer(ok(null))
    await flushPromises()
    expect(events.map((e) => e.name)).toEqual(['unreadMessage'])
    // The read on mounting and a second one after the delete was accepted, which replaces the
    // early removal by what the service really holds.
    expect(im.getMessageList).toHaveBeenCalledTimes(2)
  })

  // No answer leaves open whether the delete went through, so the list is read again and decides:
  // one row if the entry is gone, two if the service still has it.
  it.each([
    ['deleted', [entry(6)], 1],
    ['kept', [entry(5), entry(6)], 2],
  ])('a delete with no answer reads the list again, which shows the entry %s', async (_case, held, rows) => {
    im.deleteConversation.mockResolvedValue(undefined)
    const s = await open()
    im.getMessageList.mockResolvedValue(ok(held))
    await s.swipeDelete('会员5')
    await flushPromises()
    expect(im.getMessageList).toHaveBeenCalledTimes(2)
    expect(s.rows()).toHaveLength(rows)
  })

  // Of the three entries two remain after the refusal, because the row is taken out before the
  // answer and not put back. No read follows by itself; the next im-message-list event brings the
  // full list of three again.
  it('a refused delete keeps the entry out until the next reload, without a word', async () => {
    im.deleteConversation.mockResolvedValue({ code: 500, msg: '会话不存在' })
    const s = await open()
    const events = recordAppEvents('unreadMessage')
    await s.swipeDelete('会员5')
    await flushPromises()
    expect(s.rows()).toHaveLength(2)
    expect(events).toEqual([])
    expect(platform.toasts).toEqual([])
    emitAppEvent('im-message-list', {})
    await flushPromises()
    expect(s.rows()).toHaveLength(3)
  })
})
