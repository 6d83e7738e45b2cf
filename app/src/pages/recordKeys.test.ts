// Lists against a backend that sends only the fields the records name: no ids of its own, no
// row keys, no order numbers. Every record shows, however alike the records are.
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'

/**
 * One object holds the fakes for all four request modules, so a case can name its call by key
 * without saying which module it comes from.
 */
const answers = vi.hoisted(() => ({
  getChatHistory: vi.fn(),
  sendImMessage: vi.fn(),
  getSystemMessages: vi.fn(),
  getInteractionsPage: vi.fn(),
  getCommissionPage: vi.fn(),
  getWithdrawalRecordPage: vi.fn(),
  getGoldOrderPage: vi.fn(),
  getPushConfig: vi.fn(),
}))
// The fakes are spread last and win over the real exports of the same name; whatever else a screen
// imports stays real.
vi.mock('@/utils/request/im', async (original) => ({ ...(await original<object>()), ...answers }))
vi.mock('@/utils/request/invitation', async (original) => ({ ...(await original<object>()), ...answers }))
vi.mock('@/utils/request/payments', async (original) => ({ ...(await original<object>()), ...answers }))
vi.mock('@/utils/request/discovery', async (original) => ({ ...(await original<object>()), ...answers }))

const { setStorage } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const { layOutLists } = await import('@/test/layout')

/**
 * Fields are merged at the top level instead of under data, because some lists answer with data
 * and others with rows.
 */
const ok = (fields: object) => ({ code: 200, msg: '', ...fields })
/**
 * Also the id of the signed-in user stored in beforeEach, so messages from ME are the user's own
 * and those from THEM are the other side's.
 */
const ME = 1
const THEM = 45
/**
 * Every record shares this one time, so a row key built from the time cannot tell them apart.
 */
const AT = '2026-06-15 10:00:00'

// the named fields only, and records that share all of them: the same text twice in a second
const message = (from: number, content: string) => ({
  senderId: from,
  targetId: from === ME ? THEM : ME,
  contentType: 1,
  content,
  sendTime: AT,
  isSensitive: false,
  avatarUrl: '',
  sex: from === THEM ? '1' : '0',
  status: '0',
})
/**
 * Two of the three notices in the case below have the same text as well, which makes them equal in
 * every field.
 */
const notice = (content: string) => ({ contentType: 1, title: '系统通知', content, targetUserId: null, targetUserName: null, sendTime: AT })
// fans a man without VIP may not see: the service masks who they are
const maskedFan = () => ({
  targetUserId: 0,
  masked: true,
  userInfo: { id: 0, name: '小', sex: '1', avatar: null, tag: [], cityName: '深圳市', distance: '', age: 23, height: '', weight: '', occupation: '' },
})
/**
 * Calls make for each record, giving separate objects with equal content, as parsed rows from a
 * service would be, and not one object repeated.
 */
const times = <T>(count: number, make: () => T) => Array.from({ length: count }, make)

/**
 * In order: the list's name, the screen's lazy import, its path and parameters, the key of the
 * call that feeds it, the fields of the answer, the selector of one row and the number of rows
 * expected.
 */
type Case = [string, () => Promise<{ default: Component }>, string, Record<string, string>, keyof typeof answers, object, string, number]

/**
 * The expected count equals the number of records sent. In the chat case four messages form two
 * identical pairs, so a list that merged equal records would show two instead of four.
 */
const CASES: Case[] = [
  [
    'chat history',
    () => import('./module/message/Chat.vue'),
    Route.chat,
    { imMessageListId: '5', targetId: String(THEM), msgType: '1' },
    'getChatHistory',
    { data: [message(THEM, '在吗'), message(ME, '好'), message(ME, '好'), message(THEM, '在吗')] },
    '[data-testid=chat-message]',
    4,
  ],
  ['system messages', () => import('./module/message/SystemChat.vue'), Route.systemChat, {}, 'getSystemMessages', { data: [notice('审核通过'), notice('审核通过'), notice('欢迎')] }, '[data-testid=system-message]', 3],
  ['fans', () => import('./module/invitation/InteractionsPublicPage.vue'), Route.interactionsPublicPage, { type: '1' }, 'getInteractionsPage', { rows: times(3, maskedFan) }, '[data-testid=interaction-cell]', 3],
  [
    'coin orders',
    () => import('./module/my/gold/PursePlayDetail.vue'),
    Route.pursePlayDetail,
    {},
    'getGoldOrderPage',
    { rows: times(3, () => ({ amount: 6, goldNum: 60, createTime: AT, status: 1 })) },
    '.coin-order',
    3,
  ],
  [
    'commission details',
    () => import('./module/invitation/VipInvitePayDetails.vue'),
    Route.vipInvitePayDetails,
    {},
    'getCommissionPage',
    { rows: times(3, () => ({ inviteeName: '小雅', createTime: AT, commission: 10 })) },
    '[data-testid=commission-row]',
    3,
  ],
  [
    'withdrawal records',
    () => import('./module/invitation/WithdrawRecords.vue'),
    Route.withdrawRecords,
    {},
    'getWithdrawalRecordPage',
    { rows: times(3, () => ({ amount: 100, createTime: AT, withdrawalStatus: 0 })) },
    '[data-testid=withdrawal-row]',
    3,
  ],
]

beforeEach(() => {
  vi.clearAllMocks()
  mockPlatform({ platform: 'android' })
  // Has to run before a screen is mounted, so that the lists find their layout in place when they
  // first render.
  layOutLists()
  setStorage('loginUserInfo', { sjUser: { id: ME, name: '我', sex: '0', isReal: false, vipExpirationDate: '' }, userPerms: [] })
  // Answered for every case although no case checks it, so a screen that asks for this setting
  // gets a proper result.
  answers.getPushConfig.mockResolvedValue(ok({ data: { showAddWechatDetails: false, showAddWechatIm: false } }))
})

describe('lists keyed by what the records name', () => {
  it.each(CASES)('%s: every record shows', async (_list, screen, path, params, call, answer, cell, count) => {
    // Set before mounting, because the screen may ask for its list as soon as it opens.
    answers[call].mockResolvedValue(ok(answer))
    const s = await mountScreen((await screen()).default, { path, params, below: [Route.home] })
    await flushPromises()
    // Confirms that the rows came from the faked call named in the case, so a mismatch in the
    // count below points at the list and not at a request that was not made.
    expect(answers[call]).toHaveBeenCalled()
    // Vue needs distinct keys among siblings; missing or repeated ones can lose or mix up rows,
    // which would show here as a wrong count.
    expect(s.wrapper.findAll(cell)).toHaveLength(count)
  })
})
