/*
 * Checks which action follows from a tap in the message pane and which avatar an entry gets. One
 * table feeds member answers to decideUnlock in its 'messages' variant and compares the whole step
 * returned. The other tables call the three functions of entryRules on small entry objects that
 * differ in just the fields under test. Nothing is mounted and no state is shared, so the rows can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { ConversationEntry, MemberAndGold } from '@zorvane/contract'
import { decideUnlock, NO_UNLOCKS_LEFT, type UnlockStep } from '@/utils/contactUnlock'
import { DEFAULT_AVATAR } from '@/utils/session'
import { SYSTEM_ICON, avatarTap, entryAvatar, entryTap } from './entryRules'

/**
 * The row's fields are spread last and replace the defaults, even with undefined, which is how the
 * row for unknown verification gets past the false set here.
 */
const record = (fields: Partial<MemberAndGold>): Partial<MemberAndGold> => ({ isReal: false, isVip: false, isUnlock: false, unlockNum: 10, gold: 0, ...fields })
const ask = (n: number, wording: string): UnlockStep => ({ kind: 'ask', content: `今日剩余${n}次解锁机会，${wording}`, then: 'freeUnlock' })
const askZero: UnlockStep = { kind: 'ask', content: NO_UNLOCKS_LEFT, then: 'popup' }

describe('message pane: a private entry is opened by the unlock decision', () => {
  // An existing unlock wins over missing verification: the first row has isReal false and still
  // opens the chat. For a verified woman, 4 left unlocks at once, 3 and 1 ask first, and 0 asks
  // with the popup as the follow-up.
  it.each<[string, Partial<MemberAndGold>, UnlockStep]>([
    ['woman, already unlocked', record({ sex: '1', isUnlock: true }), { kind: 'openChat' }],
    ['woman, not verified', record({ sex: '1', isReal: false }), { kind: 'popup' }],
    ['woman, verification unknown', record({ sex: '1', isReal: undefined }), { kind: 'popup' }],
    ['verified woman, 4 left: unlocked without a question', record({ sex: '1', isReal: true, unlockNum: 4 }), { kind: 'freeUnlock' }],
    ['verified woman, none left', record({ sex: '1', isReal: true, unlockNum: 0 }), askZero],
    ['verified woman, 3 left', record({ sex: '1', isReal: true, unlockNum: 3 }), ask(3, '是否继续私聊')],
    ['verified woman, 1 left', record({ sex: '1', isReal: true, unlockNum: 1 }), ask(1, '是否继续私聊')],
    ['man, already unlocked', record({ sex: '0', isUnlock: true }), { kind: 'openChat' }],
    ['man without VIP: the popup at once, never a question', record({ sex: '0', isVip: false, unlockNum: 0 }), { kind: 'popup' }],
    ['VIP man, 4 left', record({ sex: '0', isVip: true, unlockNum: 4 }), { kind: 'freeUnlock' }],
    ['VIP man, none left', record({ sex: '0', isVip: true, unlockNum: 0 }), askZero],
    ['VIP man, 2 left', record({ sex: '0', isVip: true, unlockNum: 2 }), ask(2, '是否继续解锁微信')],
    ['sex not given goes the men\'s way', record({ sex: '', isVip: true, unlockNum: 3 }), ask(3, '是否继续解锁微信')],
    ['a count that matches no row leads to nothing', record({ sex: '0', isVip: true, unlockNum: Number.NaN }), { kind: 'nothing' }],
  ])('%s', (_case, answer, step) => {
    expect(decideUnlock(answer, true, 'messages')).toEqual(step)
  })
})

/**
 * Without arguments this is a private entry of a woman with no picture and no member record.
 */
const entry = (fields: Partial<ConversationEntry> = {}) => ({ msgType: 1, sex: '1', avatarUrl: '', ...fields })

describe('message pane: an entry and its avatar', () => {
  it.each([
    ['system entry', entry({ msgType: 0 }), 'system'],
    ['private entry', entry({ msgType: 1 }), 'private'],
    ['any other kind', entry({ msgType: 5 }), 'nothing'],
  ])('a tap on a %s', (_case, item, tap) => {
    // Kind 5 equals neither 0 nor 1, so it falls through to 'nothing'.
    expect(entryTap(item)).toBe(tap)
  })

  it.each([
    ['on the system entry counts as a tap on the entry', { ...entry({ msgType: 0 }) }, 'entry'],
    ['opens the details of a member in good standing', { ...entry(), targetUserInfo: { status: '0' } }, 'details'],
    ['does nothing for a closed account', { ...entry(), targetUserInfo: { status: '1' } }, 'nothing'],
    ['does nothing without the member record', entry(), 'nothing'],
    ['does nothing on another kind of entry', { ...entry({ msgType: 5 }), targetUserInfo: { status: '0' } }, 'nothing'],
  ])('a tap on the avatar %s', (_case, item, tap) => {
    // A missing targetUserInfo yields undefined instead of throwing, and undefined is not '0', so
    // the tap does nothing.
    expect(avatarTap(item)).toBe(tap)
  })

  it.each([
    ['its own picture, the prefix put right before it', entry({ avatarUrl: '/a/1.jpg' }), 'https://files.example/a/1.jpg'],
    ['the system icon', entry({ msgType: 0 }), SYSTEM_ICON],
    ['a man\'s default', entry({ sex: '0' }), DEFAULT_AVATAR.men],
    ['a woman\'s default', entry({ sex: '1' }), DEFAULT_AVATAR.women],
    ['the neutral default for a private entry without sex', entry({ sex: '' }), DEFAULT_AVATAR.unknown],
    ['the neutral default for another kind', entry({ msgType: 5, sex: '1' }), DEFAULT_AVATAR.unknown],
  ])('the avatar is %s', (_case, item, url) => {
    expect(entryAvatar(item, 'https://files.example')).toBe(url)
  })
})
