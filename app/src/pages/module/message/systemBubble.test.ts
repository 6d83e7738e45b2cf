/*
 * Pins how a system notice turns into a bubble: its kind, its text and the link under it. Each row
 * passes one notice and the flag for a man to systemBubble and compares the complete result, so a
 * wrong tone or route fails as surely as a wrong text.
 */
import { describe, expect, it } from 'vitest'
import type { SystemMessage } from '@zorvane/contract'
import { Route } from '@/routeNames'
import { systemBubble, type Bubble } from './systemBubble'

/**
 * Only type 2 carries a target member, matching the branch that reads those two fields.
 */
const notice = (contentType: number, title: string, content = '内容'): SystemMessage => ({
  id: 1,
  contentType,
  title,
  content,
  targetUserId: contentType === 2 ? 42 : null,
  targetUserName: contentType === 2 ? '小雨' : null,
  sendTime: '2026-01-01 10:00:00',
})
const green = (text: string, route: string) => ({ text, route, tone: 'green' as const })
const pink = (text: string, route: string) => ({ text, route, tone: 'pink' as const })

describe('the bubble of a system notice', () => {
  // Titles are matched exactly: the two review rows differ just in a full-width against an ASCII
  // comma, and that alone moves the link from the avatar upload to verification. Type 2 is decided
  // before any title is looked at, and types 0, 1 and 7 go by title alone.
  it.each<[string, SystemMessage, boolean, Bubble]>([
    ['about another member: the name links to them, the text stays plain', notice(2, '任意', '<b>关注了你</b>'), true, { kind: 'member', name: '小雨', memberId: 42, text: '<b>关注了你</b>', link: null }],
    ['a rejected real avatar: re-upload', notice(3, '真人头像，认证不通过'), true, { kind: 'plain', text: '内容', link: green('点我重新上传头像', Route.myEdit) }],
    ['any other review result: verify again', notice(3, '真人头像,认证不通过'), false, { kind: 'plain', text: '内容', link: green('点我重新去认证', Route.real) }],
    ['the welcome, to a man', notice(1, '欢迎来到Zorvane', '<p>hi</p>'), true, { kind: 'rich', html: '<p>hi</p>', link: pink('成为会员>', Route.buyVip) }],
    ['the welcome, to anyone else', notice(1, '欢迎来到Zorvane', '<p>hi</p>'), false, { kind: 'rich', html: '<p>hi</p>', link: pink('去认证>', Route.real) }],
    ['a rejected avatar', notice(1, '头像审核不通过'), false, { kind: 'rich', html: '内容', link: green('点我重新上传头像', Route.myEdit) }],
    ['a WeChat id that does not work', notice(7, '微信异常'), false, { kind: 'rich', html: '内容', link: green('点我修改微信', Route.myEdit) }],
    ['anything else: rich text alone', notice(0, '支付成功'), true, { kind: 'rich', html: '内容', link: null }],
  ])('%s', (_case, record, man, bubble) => {
    // The flag changes the outcome for the welcome title and for no other branch.
    expect(systemBubble(record, man)).toEqual(bubble)
  })
})
