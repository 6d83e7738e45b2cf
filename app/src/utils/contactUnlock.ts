// What the contact unlock flow does next, decided from the member-and-gold record of the viewer
// towards one member. The screens that run it differ a little: the details screen, the message
// pane and the feed each name their variant.
import type { MemberAndGold } from '@zorvane/contract'

/**
 * `details`: women's branch on `isReal` false, WeChat modal when not in private chat.
 * `messages`: always private chat; women's branch opens the popup whenever `isReal` is not true.
 * `feed`: always private chat; no women's branch.
 */
export type UnlockVariant = 'details' | 'messages' | 'feed'

export type UnlockStep =
  | { kind: 'openChat' }
  | { kind: 'wechatModal' }
  | { kind: 'popup' }
  | { kind: 'freeUnlock' }
  /** a question first; confirm goes on with `then`, cancel does nothing */
  | { kind: 'ask'; content: string; then: 'popup' | 'freeUnlock' }
  | { kind: 'nothing' }

export const NO_UNLOCKS_LEFT = '今日剩余0次解锁机会，可用金币解锁'
export const fewUnlocksLeft = (left: number, privateChat: boolean) =>
  `今日剩余${left}次解锁机会，${privateChat ? '是否继续私聊' : '是否继续解锁微信'}`

/** The answer's record before any answer came. */
export const INITIAL_MEMBER_AND_GOLD: MemberAndGold = {
  sex: '',
  isReal: false,
  isVip: false,
  isUnlock: false,
  unlockNum: 10,
  gold: 0,
  weChat: '',
}

// The allowance decides by the same three bands everywhere: more than 3 spends at once, 1 to 3
// asks first, none sends the member to gold. A count outside them (missing, not a number) does
// nothing rather than ask a question with a wrong number in it.
function allowance(left: unknown, wording: boolean): UnlockStep {
  if (typeof left !== 'number' || Number.isNaN(left)) return { kind: 'nothing' }
  if (left > 3) return { kind: 'freeUnlock' }
  if (left < 1) return { kind: 'ask', content: NO_UNLOCKS_LEFT, then: 'popup' }
  return { kind: 'ask', content: fewUnlocksLeft(left, wording), then: 'freeUnlock' }
}

export function decideUnlock(record: Partial<MemberAndGold>, privateChat: boolean, variant: UnlockVariant): UnlockStep {
  if (variant !== 'feed' && record.sex === '1') {
    if (record.isUnlock === true) return { kind: 'openChat' }
    if (variant === 'messages' ? record.isReal !== true : record.isReal === false) return { kind: 'popup' }
    if (record.isReal !== true) return { kind: 'nothing' }
    return allowance(record.unlockNum, true)
  }
  if (record.isUnlock === true) return privateChat ? { kind: 'openChat' } : { kind: 'wechatModal' }
  if (record.isVip !== true) return { kind: 'popup' }
  // the question speaks of WeChat whichever button started the flow
  return allowance(record.unlockNum, false)
}
