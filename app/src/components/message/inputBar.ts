// The input bar's emoji panel and keyboard: which of the two is up, decided from the last
// state and what just happened. "keyboard" is the state with the panel up (its button then
// offers the keyboard back); "emoji" is the keyboard up, "" neither.
import { IM_MESSAGE_MAX } from '@zorvane/contract/constants'

export type EmojiType = '' | 'emoji' | 'keyboard'

export type BarTrigger =
  /** the emoji button */
  | { kind: 'emojiButton' }
  /** the keyboard reported its height */
  | { kind: 'keyboardHeight'; height: number }
  /** the list took the keyboard away (a tap into the history) */
  | { kind: 'keyboardHidden' }

/** What the bar does besides changing state, in order. */
export type BarEffect = 'emitChange' | 'blur' | 'focus'

export interface BarStep {
  next: EmojiType
  effects: BarEffect[]
}

export function nextEmojiType(current: EmojiType, trigger: BarTrigger): BarStep {
  switch (trigger.kind) {
    case 'emojiButton':
      return current === 'keyboard' ? { next: 'emoji', effects: ['emitChange', 'focus'] } : { next: 'keyboard', effects: ['emitChange', 'blur'] }
    case 'keyboardHeight':
      return trigger.height > 0 ? { next: 'emoji', effects: [] } : { next: current, effects: [] }
    case 'keyboardHidden':
      return { next: current === 'keyboard' ? '' : current, effects: [] }
  }
}

export const EMOJI = [
  '😊', '😁', '😀', '😃', '😣', '😞', '😩', '😫', '😲', '😟', '😦', '😜', '😳', '😋', '😥', '😰', '🤠', '😎', '😇', '😉', '😭', '😈',
  '😕', '😏', '😘', '😤', '😡', '😅', '😬', '😺', '😻', '😽', '😼', '🙈', '🙉', '🙊', '🔥', '👍', '👎', '👌', '✌️', '🙏', '💪', '👻',
] as const

/**
 * The text kept within the limit, counted in characters as the service counts them (an emoji
 * is one or two, never half of one).
 */
export function withinLimit(text: string, max = IM_MESSAGE_MAX): string {
  const characters = [...text]
  return characters.length > max ? characters.slice(0, max).join('') : text
}
