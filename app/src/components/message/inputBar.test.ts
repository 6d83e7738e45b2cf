import { describe, expect, it } from 'vitest'
import { EMOJI, nextEmojiType, withinLimit, type BarStep, type BarTrigger, type EmojiType } from './inputBar'

const button: BarTrigger = { kind: 'emojiButton' }
const keyboard = (height: number): BarTrigger => ({ kind: 'keyboardHeight', height })
const hidden: BarTrigger = { kind: 'keyboardHidden' }

describe('the input bar between keyboard and emoji panel', () => {
  it.each<[string, EmojiType, BarTrigger, BarStep]>([
    ['emoji button with nothing up opens the panel and takes the keyboard away', '', button, { next: 'keyboard', effects: ['emitChange', 'blur'] }],
    ['emoji button while typing opens the panel', 'emoji', button, { next: 'keyboard', effects: ['emitChange', 'blur'] }],
    ['emoji button on the open panel gives the keyboard back', 'keyboard', button, { next: 'emoji', effects: ['emitChange', 'focus'] }],
    ['a keyboard coming up closes the panel', 'keyboard', keyboard(280), { next: 'emoji', effects: [] }],
    ['a keyboard coming up with nothing open', '', keyboard(280), { next: 'emoji', effects: [] }],
    ['a keyboard going down changes nothing', 'keyboard', keyboard(0), { next: 'keyboard', effects: [] }],
    ['a tap into the list closes the panel', 'keyboard', hidden, { next: '', effects: [] }],
    ['a tap into the list while typing leaves the state', 'emoji', hidden, { next: 'emoji', effects: [] }],
    ['a tap into the list with nothing up', '', hidden, { next: '', effects: [] }],
  ])('%s', (_case, from, trigger, step) => {
    expect(nextEmojiType(from, trigger)).toEqual(step)
  })

  it('offers the 44 emoji in their order', () => {
    expect(EMOJI).toHaveLength(44)
    expect([EMOJI[0], EMOJI[21], EMOJI[40], EMOJI[43]]).toEqual(['😊', '😈', '✌️', '👻'])
  })

  it.each([
    ['a short text stays', '你好', '你好'],
    ['100 characters stay', '字'.repeat(100), '字'.repeat(100)],
    ['the 101st character goes', '字'.repeat(101), '字'.repeat(100)],
    ['an emoji counts once, never cut in half', '😀'.repeat(101), '😀'.repeat(100)],
  ])('keeps the text within 100 characters: %s', (_case, text, kept) => {
    expect(withinLimit(text)).toBe(kept)
  })
})
