import { describe, expect, it } from 'vitest'
import type { MemberAndGold } from '@zorvane/contract'
import { decideUnlock, NO_UNLOCKS_LEFT, type UnlockStep, type UnlockVariant } from './contactUnlock'

const viewer = (fields: Partial<MemberAndGold>): Partial<MemberAndGold> => ({ sex: '0', isReal: false, isVip: false, isUnlock: false, unlockNum: 10, gold: 0, weChat: '', ...fields })
const woman = (fields: Partial<MemberAndGold> = {}) => viewer({ sex: '1', ...fields })
const man = (fields: Partial<MemberAndGold> = {}) => viewer({ sex: '0', ...fields })

const chat: UnlockStep = { kind: 'openChat' }
const modal: UnlockStep = { kind: 'wechatModal' }
const popup: UnlockStep = { kind: 'popup' }
const free: UnlockStep = { kind: 'freeUnlock' }
const nothing: UnlockStep = { kind: 'nothing' }
const askZero: UnlockStep = { kind: 'ask', content: NO_UNLOCKS_LEFT, then: 'popup' }
const askChat = (n: number): UnlockStep => ({ kind: 'ask', content: `今日剩余${n}次解锁机会，是否继续私聊`, then: 'freeUnlock' })
const askWechat = (n: number): UnlockStep => ({ kind: 'ask', content: `今日剩余${n}次解锁机会，是否继续解锁微信`, then: 'freeUnlock' })

describe('decideUnlock on the details screen', () => {
  it.each<[string, Partial<MemberAndGold>, boolean, UnlockStep]>([
    ['unlocked woman, either button', woman({ isUnlock: true }), false, chat],
    ['unverified woman', woman({ isReal: false }), true, popup],
    ['woman whose verification is unknown', woman({ isReal: undefined }), true, nothing],
    ['verified woman with 4 left', woman({ isReal: true, unlockNum: 4 }), true, free],
    ['verified woman with 3 left', woman({ isReal: true, unlockNum: 3 }), true, askChat(3)],
    ['verified woman with 1 left', woman({ isReal: true, unlockNum: 1 }), true, askChat(1)],
    ['verified woman with none left', woman({ isReal: true, unlockNum: 0 }), true, askZero],
    ['unlocked man, 私聊', man({ isUnlock: true }), true, chat],
    ['unlocked man, 加微信', man({ isUnlock: true }), false, modal],
    ['VIP man with 10 left', man({ isVip: true, unlockNum: 10 }), false, free],
    ['VIP man with 4 left', man({ isVip: true, unlockNum: 4 }), true, free],
    ['VIP man with 3 left, 私聊: still the WeChat wording', man({ isVip: true, unlockNum: 3 }), true, askWechat(3)],
    ['VIP man with 2 left, 加微信', man({ isVip: true, unlockNum: 2 }), false, askWechat(2)],
    ['VIP man with none left', man({ isVip: true, unlockNum: 0 }), false, askZero],
    ['man without VIP', man({ isVip: false, unlockNum: 10 }), true, popup],
    ['man whose VIP is missing', man({ isVip: undefined }), false, popup],
    ['sex neither: the branch for everybody else', viewer({ sex: '', isVip: true, unlockNum: 5 }), false, free],
    ['VIP without a count', man({ isVip: true, unlockNum: undefined }), true, nothing],
  ])('%s', (_case, record, privateChat, step) => {
    expect(decideUnlock(record, privateChat, 'details')).toEqual(step)
  })
})

describe('decideUnlock where the aim is always the chat', () => {
  it.each<[string, UnlockVariant, Partial<MemberAndGold>, UnlockStep]>([
    ['message pane: woman whose verification is unknown gets the popup', 'messages', woman({ isReal: undefined }), popup],
    ['message pane: unverified woman', 'messages', woman({ isReal: false }), popup],
    ['message pane: verified woman with 2 left', 'messages', woman({ isReal: true, unlockNum: 2 }), askChat(2)],
    ['message pane: unlocked man', 'messages', man({ isUnlock: true }), chat],
    ['feed: unverified woman goes by VIP rules', 'feed', woman({ isReal: false, isVip: false }), popup],
    ['feed: verified woman without VIP still gets the popup', 'feed', woman({ isReal: true, isVip: false, unlockNum: 10 }), popup],
    ['feed: VIP woman with 3 left is asked about WeChat', 'feed', woman({ isVip: true, unlockNum: 3 }), askWechat(3)],
    ['feed: VIP man with none left', 'feed', man({ isVip: true, unlockNum: 0 }), askZero],
  ])('%s', (_case, variant, record, step) => {
    expect(decideUnlock(record, true, variant)).toEqual(step)
  })
})
