import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImMessage } from '@zorvane/contract'

const im = vi.hoisted(() => ({ getChatHistory: vi.fn(), sendImMessage: vi.fn() }))
vi.mock('@/utils/request/im', () => im)
const discovery = vi.hoisted(() => ({
  getPushConfig: vi.fn(),
  getMemberAndGold: vi.fn(),
  vipUnlockWechat: vi.fn(),
  goldUnlockWechat: vi.fn(),
  getBlackState: vi.fn(),
  updateBlackList: vi.fn(),
}))
vi.mock('@/utils/request/discovery', () => discovery)

const { navigateTo, setStorage } = await import('@/platform')
const feedback = await import('@/platform/feedback')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const { emitAppEvent, recordAppEvents } = await import('@/test/events')
const { layOutLists } = await import('@/test/layout')
const Chat = (await import('./Chat.vue')).default

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
const ME = 1
const THEM = 45

let nextId = 1
const message = (from: number, content: string, fields: Partial<ImMessage> = {}): ImMessage => ({
  id: nextId++,
  senderId: from,
  targetId: from === ME ? THEM : ME,
  contentType: 1,
  content,
  sendTime: '2026-01-01 10:00:00',
  isSensitive: false,
  avatarUrl: from === THEM ? 'https://files.example/them.jpg' : '',
  sex: from === THEM ? '1' : '0',
  status: '0',
  ...fields,
})

let platform: ReturnType<typeof mockPlatform>

function signedInAs(sex: '0' | '1') {
  setStorage('loginUserInfo', { sjUser: { id: ME, name: '我', sex, isReal: false, vipExpirationDate: '' }, userPerms: [] })
}

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  layOutLists()
  signedInAs('0')
  // newest first
  im.getChatHistory.mockResolvedValue(ok([message(THEM, '在吗'), message(ME, '你好')]))
  im.sendImMessage.mockResolvedValue(ok(message(ME, 'x')))
  discovery.getPushConfig.mockResolvedValue(ok({ showAddWechatDetails: false, showAddWechatIm: true }))
})

async function open(params: Record<string, string> = { imMessageListId: '5', targetId: String(THEM), msgType: '1' }) {
  const s = await mountScreen(Chat, { path: Route.chat, params, below: [Route.home] })
  await flushPromises()
  const bubbles = () => s.wrapper.findAll('[data-testid=chat-message]').map((m) => ({
    side: m.classes('chat-msg--theirs') ? 'left' : 'right',
    text: m.find('.chat-msg__bubble').text(),
    sensitive: m.find('[data-testid=sensitive-mark]').exists(),
  }))
  const type = (text: string) => s.fill('请输入内容', text)
  const send = () => s.tap('发送')
  return { ...s, bubbles, type, send }
}

describe('chat: the history', () => {
  it('shows the history with the newest at the bottom, theirs on the left, and has the badge read again', async () => {
    const events = recordAppEvents('unreadMessage')
    const s = await open()
    expect(im.getChatHistory).toHaveBeenCalledWith('45')
    expect(s.bubbles()).toEqual([
      { side: 'right', text: '你好', sensitive: false },
      { side: 'left', text: '在吗', sensitive: false },
    ])
    expect(s.wrapper.find('.chat-msg--theirs img').attributes('src')).toBe('https://files.example/them.jpg')
    expect(s.wrapper.find('.chat-msg--mine img').attributes('src')).toBe('/static/img/avatar/default_men.jpg')
    expect(events.map((e) => e.name)).toEqual(['unreadMessage'])
  })

  it('marks only an own message the service refused as sensitive', async () => {
    im.getChatHistory.mockResolvedValue(ok([message(ME, '加我', { isSensitive: true }), message(THEM, '违规', { isSensitive: true })]))
    const s = await open()
    expect(s.bubbles()).toEqual([
      { side: 'left', text: '违规', sensitive: false },
      { side: 'right', text: '加我', sensitive: true },
    ])
    expect(s.wrapper.text()).toContain('敏感内容,发送失败')
  })

  it('shows hostile markup as text, never as elements', async () => {
    const hostile = '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script>'
    im.getChatHistory.mockResolvedValue(ok([message(THEM, hostile)]))
    const s = await open()
    expect(s.bubbles()[0]!.text).toBe(hostile)
    expect(s.wrapper.find('.chat-msg__bubble img').exists()).toBe(false)
    expect(s.wrapper.find('.chat-msg__bubble script').exists()).toBe(false)
  })

  it('opened from member details the history loads by the member all the same', async () => {
    const s = await open({ imMessageListId: '', targetId: String(THEM), msgType: '1' })
    expect(im.getChatHistory).toHaveBeenCalledWith('45')
    await s.type('嗨')
    await s.send()
    expect(im.sendImMessage).toHaveBeenCalledWith(expect.objectContaining({ imMessageListId: '', targetId: '45', content: '嗨' }))
  })

  it('the other member\'s avatar opens their details while their account is in order', async () => {
    im.getChatHistory.mockResolvedValue(ok([message(THEM, '一', { status: '1' }), message(THEM, '二')]))
    const s = await open()
    expect(s.wrapper.findAll('[aria-label=查看对方资料]')).toHaveLength(1)
    await s.wrapper.get('[aria-label=查看对方资料]').trigger('click')
    expect(s.top()).toEqual({ path: Route.details, params: { id: '45' } })
  })
})

describe('chat: sending', () => {
  it('sends the text with the route\'s fields, empties the bar and reads the history again', async () => {
    const s = await open()
    await s.type('你好呀')
    await s.send()
    expect(im.sendImMessage).toHaveBeenCalledWith({
      imMessageListId: '5',
      targetId: '45',
      msgType: '1',
      contentType: 1,
      content: '你好呀',
      sendTime: null,
      contentResourceUrl: null,
    })
    expect(s.value('请输入内容')).toBe('')
    expect(im.getChatHistory).toHaveBeenCalledTimes(2)
    expect(platform.toasts).toEqual([])
  })

  it.each([
    ['blanks only are not sent and stay', '   ', null, '   '],
    ['blanks around the text are left out', '  明天见 ', '明天见', ''],
    ['full-width blanks count as blanks', '\u3000\u3000', null, '\u3000\u3000'],
  ])('%s', async (_case, typed, sent, left) => {
    const s = await open()
    await s.type(typed)
    await s.send()
    if (sent === null) expect(im.sendImMessage).not.toHaveBeenCalled()
    else expect(im.sendImMessage).toHaveBeenCalledWith(expect.objectContaining({ content: sent }))
    expect(s.value('请输入内容')).toBe(left)
  })

  it('the keyboard\'s send key sends too; an empty text is never sent', async () => {
    const s = await open()
    await s.send()
    await s.wrapper.get('input').trigger('keydown', { key: 'Enter' })
    expect(im.sendImMessage).not.toHaveBeenCalled()
    await s.type('在')
    await s.wrapper.get('input').trigger('keydown', { key: 'Enter' })
    expect(im.sendImMessage).toHaveBeenCalledWith(expect.objectContaining({ content: '在' }))
  })

  it.each([
    ['its msg', { code: 500, msg: '对方已将你拉黑，无法发送消息' }, '对方已将你拉黑，无法发送消息'],
    ['the fallback', { code: 500, msg: '' }, '发送失败'],
  ])('a refused send shows %s and keeps the text to send again', async (_case, answer, title) => {
    im.sendImMessage.mockResolvedValue(answer)
    const s = await open()
    await s.type('明天见')
    await s.send()
    expect(platform.lastToast()).toMatchObject({ title, icon: 'none' })
    expect(s.value('请输入内容')).toBe('明天见')
    expect(im.getChatHistory).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a path it does not know (404)', '请求地址不存在...'],
    ['a time-out', '系统繁忙，稍后再试'],
  ])('a send without an answer leaves the request client\'s own word on %s, keeps the text and reads the history again', async (_case, said) => {
    // what the request client does before it ends such a call with no answer
    im.sendImMessage.mockImplementation(async () => {
      feedback.showToast({ title: said, duration: 2000 })
      return undefined
    })
    const s = await open()
    await s.type('明天见')
    await s.send()
    await flushPromises()
    expect(platform.lastToast()).toMatchObject({ title: said })
    expect(s.value('请输入内容')).toBe('明天见')
    // the message may have got through all the same
    expect(im.getChatHistory).toHaveBeenCalledTimes(2)
  })

  it('emoji: the panel opens, appends the tapped one, and closes with a tap into the history', async () => {
    const s = await open()
    const panel = () => s.wrapper.get('.chat-input-bar__panel').classes('chat-input-bar__panel--open')
    await s.type('好')
    await s.wrapper.get('[aria-label=表情]').trigger('click')
    expect(panel()).toBe(true)
    await s.wrapper.get('[aria-label="👍"]').trigger('click')
    await s.wrapper.get('[aria-label="✌️"]').trigger('click')
    expect(s.value('请输入内容')).toBe('好👍✌️')
    await s.wrapper.get('.chat__history').trigger('pointerdown')
    expect(panel()).toBe(false)
  })

  it('the back key closes the emoji panel first, and leaves the chat only after', async () => {
    const s = await open()
    const panel = () => s.wrapper.get('.chat-input-bar__panel').classes('chat-input-bar__panel--open')
    await s.wrapper.get('[aria-label=表情]').trigger('click')
    await s.back()
    expect(panel()).toBe(false)
    expect(s.isOpen()).toBe(true)
    await s.back()
    expect(s.isOpen()).toBe(false)
  })
})

describe('chat: live updates', () => {
  it('a frame with the chat on top reads the history again and has the list and badge read again', async () => {
    const s = await open()
    const events = recordAppEvents('unreadMessage', 'im-message-list')
    im.getChatHistory.mockResolvedValue(ok([message(THEM, '新消息'), message(THEM, '在吗'), message(ME, '你好')]))
    emitAppEvent('im-message-chat', '{"type":"message"}')
    expect(events.map((e) => e.name)).toEqual(['unreadMessage', 'im-message-list'])
    await flushPromises()
    expect(s.bubbles().at(-1)!.text).toBe('新消息')
  })

  it('once the history a frame brought is read, the list is read again with the badge, so that both agree', async () => {
    const s = await open()
    let answer: (value: unknown) => void = () => {}
    im.getChatHistory.mockReturnValue(new Promise((done) => (answer = done)))
    emitAppEvent('im-message-chat', '{}')
    await flushPromises()
    const afterRead = recordAppEvents('unreadMessage', 'im-message-list')
    answer(ok([message(THEM, '新消息'), message(THEM, '在吗')]))
    await flushPromises()
    expect(afterRead.map((e) => e.name)).toEqual(['unreadMessage', 'im-message-list'])
    expect(s.bubbles().at(-1)!.text).toBe('新消息')
  })

  it.each([
    ['taken', ok(message(ME, '明天见')), '明天见'],
    ['refused', { code: 500, msg: '你们之间存在拉黑关系，无法发送消息' }, '在吗'],
  ])('a frame while a send is on its way leaves one history read, after the send is %s', async (_case, sent, newest) => {
    const s = await open()
    let answer: (value: unknown) => void = () => {}
    im.sendImMessage.mockReturnValue(new Promise((done) => (answer = done)))
    await s.type('明天见')
    await s.send()
    // the echo of this send on the member's own live connection
    emitAppEvent('im-message-chat', '{}')
    await flushPromises()
    expect(im.getChatHistory).toHaveBeenCalledTimes(1)
    im.getChatHistory.mockResolvedValue(ok(newest === '明天见' ? [message(ME, '明天见'), message(THEM, '在吗')] : [message(THEM, '在吗')]))
    answer(sent)
    await flushPromises()
    expect(im.getChatHistory).toHaveBeenCalledTimes(2)
    expect(s.bubbles().at(-1)!.text).toBe(newest)
    // once the send is over, frames read the history at once again
    emitAppEvent('im-message-chat', '{}')
    await flushPromises()
    expect(im.getChatHistory).toHaveBeenCalledTimes(3)
  })

  it('a frame while another chat is on top reloads this one too; under member details it waits until shown again', async () => {
    const s = await open()
    navigateTo(Route.chat, { imMessageListId: '', targetId: '77', msgType: '1' })
    await flushPromises()
    emitAppEvent('im-message-chat', '{}')
    await flushPromises()
    expect(im.getChatHistory).toHaveBeenCalledTimes(2)

    await s.back()
    navigateTo(Route.details, { id: '45' })
    await flushPromises()
    emitAppEvent('im-message-chat', '{}')
    await flushPromises()
    expect(im.getChatHistory).toHaveBeenCalledTimes(2)
    await s.back()
    expect(s.top().path).toBe(Route.chat)
    expect(im.getChatHistory).toHaveBeenCalledTimes(3)
  })

  it('leaving by the back mark has the list and badge read again; the system back key does not', async () => {
    const s = await open()
    const bySystemBack = recordAppEvents('unreadMessage', 'im-message-list')
    await s.back()
    expect(s.isOpen()).toBe(false)
    expect(bySystemBack).toEqual([])
    const again = await open()
    const events = recordAppEvents('unreadMessage', 'im-message-list')
    await again.tap('返回')
    expect(again.isOpen()).toBe(false)
    expect(events.map((e) => e.name)).toEqual(['unreadMessage', 'im-message-list'])
  })
})

describe('chat: header', () => {
  it.each([
    ['a man, the service allows it', '0' as const, ok({ showAddWechatDetails: false, showAddWechatIm: true }), 1, true],
    ['a man, switched off', '0' as const, ok({ showAddWechatDetails: true, showAddWechatIm: false }), 1, false],
    ['a man, refused', '0' as const, { code: 500, msg: 'x' }, 1, false],
    ['a woman: nothing asked', '1' as const, ok({ showAddWechatDetails: true, showAddWechatIm: true }), 0, false],
  ])('the WeChat icon: %s', async (_case, sex, answer, calls, shown) => {
    signedInAs(sex)
    discovery.getPushConfig.mockResolvedValue(answer)
    const s = await open()
    expect(discovery.getPushConfig).toHaveBeenCalledTimes(calls)
    expect(s.wrapper.find('[aria-label=查看微信]').exists()).toBe(shown)
  })

  it('the WeChat icon shows the id, copied with the success mark; a refusal says why', async () => {
    discovery.getMemberAndGold.mockResolvedValue(ok({ sex: '0', isReal: false, isVip: true, isUnlock: true, unlockNum: 9, gold: 0, weChat: 'rain_88' }))
    const s = await open()
    await s.wrapper.get('[aria-label=查看微信]').trigger('click')
    await flushPromises()
    expect(discovery.getMemberAndGold).toHaveBeenCalledWith('45')
    expect(s.dialogShown('微信号')).toBe(true)
    expect(s.wrapper.get('[data-testid=wechat-id]').text()).toBe('rain_88')
    await s.tap('复制微信')
    expect(platform.copied).toEqual(['rain_88'])
    expect(platform.lastToast()).toEqual({ title: '已复制微信号', icon: 'success', duration: 2000 })

    discovery.getMemberAndGold.mockResolvedValue({ code: 500, msg: '' })
    await s.back()
    await s.wrapper.get('[aria-label=查看微信]').trigger('click')
    await flushPromises()
    expect(platform.lastToast()).toMatchObject({ title: '查询失败', icon: 'none' })
  })

  describe('a member whose id he has not unlocked (she wrote first)', () => {
    const locked = (fields: object) => ok({ sex: '0', isReal: false, isVip: true, isUnlock: false, unlockNum: 10, gold: 0, weChat: '', ...fields })
    const tapWechat = async (s: Awaited<ReturnType<typeof open>>) => {
      await s.wrapper.get('[aria-label=查看微信]').trigger('click')
      await flushPromises()
    }

    it('VIP with unlocks to spare: one is spent at once and the modal shows the id', async () => {
      discovery.getMemberAndGold.mockResolvedValue(locked({}))
      discovery.vipUnlockWechat.mockResolvedValue(ok({ weChat: 'rain_88', residueUnlockNum: 9 }))
      const s = await open()
      await tapWechat(s)
      expect(discovery.getMemberAndGold).toHaveBeenCalledTimes(1)
      expect(discovery.vipUnlockWechat).toHaveBeenCalledWith('45')
      expect(platform.lastToast()).toMatchObject({ title: '解锁成功' })
      expect(s.dialogShown('微信号')).toBe(true)
      expect(s.wrapper.get('[data-testid=wechat-id]').text()).toBe('rain_88')
    })

    it.each([
      ['with 2 left he is asked first', locked({ unlockNum: 2 }), '今日剩余2次解锁机会，是否继续解锁微信'],
      ['with none left he is sent to gold', locked({ unlockNum: 0 }), '今日剩余0次解锁机会，可用金币解锁'],
    ])('VIP %s', async (_case, record, question) => {
      discovery.getMemberAndGold.mockResolvedValue(record)
      const s = await open()
      await tapWechat(s)
      expect(platform.lastModal()).toMatchObject({ content: question, showCancel: true })
      expect(s.dialogShown('微信号')).toBe(false)
    })

    it('without VIP the unlock popup opens, never a modal without an id', async () => {
      discovery.getMemberAndGold.mockResolvedValue(locked({ isVip: false, unlockNum: 0, gold: 30 }))
      const s = await open()
      await tapWechat(s)
      expect(s.dialogShown('解锁私聊')).toBe(true)
      expect(s.wrapper.get('.unlock-popup__title').text()).toBe('解锁私聊、微信')
      expect(s.hasButton('开通VIP免费解锁')).toBe(true)
      expect(s.dialogShown('微信号')).toBe(false)
      expect(discovery.vipUnlockWechat).not.toHaveBeenCalled()
    })

    it('unlocked, but the member left no id: says so instead of an empty modal', async () => {
      discovery.getMemberAndGold.mockResolvedValue(locked({ isUnlock: true }))
      const s = await open()
      await tapWechat(s)
      expect(platform.lastToast()).toMatchObject({ title: '对方暂未填写微信号', icon: 'none' })
      expect(s.dialogShown('微信号')).toBe(false)
    })
  })

  it('the warning notice reports the member and can be closed', async () => {
    const s = await open()
    expect(s.wrapper.text()).toContain('严禁涉黄，诈骗等违法行为，如有发现可立即举报')
    await s.tap('立即举报')
    expect(s.top()).toEqual({ path: Route.reportUser, params: { targerUserId: '45' } })
    await s.back()
    await s.wrapper.get('[aria-label=关闭提示]').trigger('click')
    expect(s.wrapper.text()).not.toContain('严禁涉黄')
  })

  it('blacklisting from the sheet returns to the main screen', async () => {
    discovery.getBlackState.mockResolvedValue(ok(false))
    discovery.updateBlackList.mockResolvedValue(ok({ isBlack: true }))
    const s = await open()
    await s.wrapper.get('[aria-label=更多操作]').trigger('click')
    await flushPromises()
    expect(s.dialogShown('更多操作')).toBe(true)
    await s.tap('拉黑')
    expect(discovery.updateBlackList).toHaveBeenCalledWith('45')
    expect(platform.lastToast()).toMatchObject({ title: '操作成功' })
    expect(s.paths()).toEqual([Route.home])
  })

  it('lifting a blacklist keeps the chat and the sheet, which now offers "拉黑"; a refused state opens nothing', async () => {
    discovery.getBlackState.mockResolvedValue(ok(true))
    discovery.updateBlackList.mockResolvedValue(ok({ isBlack: false }))
    const s = await open()
    await s.wrapper.get('[aria-label=更多操作]').trigger('click')
    await flushPromises()
    await s.tap('取消拉黑')
    expect(s.paths()).toEqual([Route.home, Route.chat])
    expect(s.hasButton('拉黑')).toBe(true)
    await s.tap('取消')
    expect(s.dialogShown('更多操作')).toBe(false)

    discovery.getBlackState.mockResolvedValue({ code: 500, msg: 'x' })
    await s.wrapper.get('[aria-label=更多操作]').trigger('click')
    await flushPromises()
    expect(s.dialogShown('更多操作')).toBe(false)
  })
})
