import { NoticeTitle, NoticeType, UNSAFE_LINE_CHARACTER, type NoticeInput, type SystemMessage } from '@zorvane/contract'
import { type Clock } from '../clock.ts'
import { formatChinaTime } from '@zorvane/contract/time'
import type { Db } from '../db/database.ts'
import { businessError } from '../envelope.ts'
import { conversationsRepository, SYSTEM, type Latest } from '../repositories/conversations.ts'
import { membersRepository } from '../repositories/members.ts'
import { noticesRepository, toSystemMessage, type NoticeRow } from '../repositories/notices.ts'
import { FRAME, type RealtimeService } from './realtime.ts'

export const SYSTEM_ENTRY = { name: '系统消息', latestMessageName: '系统通知' } as const

const PREVIEW_MAX = 60

/** Filed for every member at registration; the screen adds "成为会员>" or "去认证>" below it. */
export const WELCOME_NOTICE: NoticeInput = {
  contentType: NoticeType.notice,
  title: NoticeTitle.welcome,
  content:
    '<p>欢迎来到Zorvane！在这里认识身边真实、有趣的人。</p>' +
    '<p>请文明交友，<strong>严禁涉黄、诈骗等违法行为</strong>，如有发现可在聊天页立即举报。</p>',
}

/** Results of a real-person verification review; a refusal links to verifying again. */
export const REAL_REVIEW_NOTICE = {
  passed: { contentType: NoticeType.notice, title: '真人认证通过', content: '<p>恭喜，你的真人认证已通过审核！</p>' },
  refused: { contentType: NoticeType.review, title: '真人认证不通过', content: '你的真人认证未通过审核，请在光线充足处正对镜头重新认证。' },
} satisfies Record<string, NoticeInput>

/** Filed for a member whom another has just unlocked (type 2: about that member). */
export const unlockedNotice = (by: { id: number; name: string }): NoticeInput => ({
  contentType: NoticeType.aboutMember,
  title: '解锁通知',
  content: '解锁了与你的私聊，快去打个招呼吧',
  targetUserId: by.id,
  targetUserName: by.name,
})

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** The text a notice shows in the conversation list: rich text without its markup, on one line. */
export function previewText(content: string, max = PREVIEW_MAX): string {
  const text = content
    .replace(/<(script|style)\b[\s\S]*?(<\/\1\s*>|$)/gi, ' ')
    // block elements end a line, inline ones (b, a, span) sit inside it
    .replace(/<\/?(p|div|br|li|ul|ol|h[1-6]|tr|td|table|section|blockquote)\b[^>]*>?/gi, ' ')
    .replace(/<[^>]*>?/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : ''
    })
  return oneLine(text, max)
}

const UNSAFE = new RegExp(UNSAFE_LINE_CHARACTER, 'gu')

function oneLine(text: string, max = PREVIEW_MAX): string {
  // an entity may spell a control or reordering character that the stored text could not hold
  const chars = [...text.replace(/\s+/g, ' ').replace(UNSAFE, '').trim()]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('')
}

function noticePreview(notice: Pick<NoticeRow, 'content_type' | 'content' | 'target_user_name'>): string {
  // types 2 and 3 are plain text: what looks like markup in them is their text
  if (notice.content_type === NoticeType.aboutMember) return oneLine(`${notice.target_user_name ?? ''} ${notice.content}`)
  if (notice.content_type === NoticeType.review) return oneLine(notice.content)
  return previewText(notice.content)
}

/** What a notice puts on its member's system conversation. */
export const systemLatest = (notice: NoticeRow): Latest => ({
  member_id: notice.member_id,
  correspondent_id: 0,
  msg_type: SYSTEM,
  name: SYSTEM_ENTRY.name,
  sex: '',
  avatar_url: '',
  latest_message_name: SYSTEM_ENTRY.latestMessageName,
  message_content: noticePreview(notice),
  latest_message_time: notice.send_time,
  updated_at: notice.created_at,
})

interface Deps {
  db: Db
  now: Clock
  realtime: RealtimeService
}

/**
 * The system conversation of each member: notices filed by any area (welcome, review results,
 * payments, notices about other members), each one pushing a frame to the member.
 */
export function noticesService({ db, now, realtime }: Deps) {
  async function store(trx: Db, memberId: number, input: NoticeInput): Promise<NoticeRow> {
    const members = membersRepository(trx)
    if (!(await members.byId(memberId))) throw businessError('用户不存在')
    let targetUserName = input.targetUserName ?? null
    if (input.targetUserId !== undefined && targetUserName === null) {
      targetUserName = (await members.byId(input.targetUserId))?.name ?? null
    }
    const at = now()
    const row = await noticesRepository(trx).add({
      member_id: memberId,
      content_type: input.contentType,
      title: input.title,
      content: input.content,
      target_user_id: input.targetUserId ?? null,
      target_user_name: targetUserName,
      created_at: at,
      send_time: formatChinaTime(at),
    })
    await conversationsRepository(trx).setLatest(systemLatest(row), 1)
    return row
  }

  return {
    /**
     * Stores a notice for the member, puts it on their system conversation (one more unread) and
     * pushes a frame. Inside a caller's transaction pass `trx`: the notice then stands or falls
     * with the caller's writes (a frame for writes rolled back only makes the client re-read).
     */
    async fileNotice(memberId: number, input: NoticeInput, trx?: Db): Promise<SystemMessage> {
      const row = trx ? await store(trx, memberId, input) : await db.transaction().execute((t) => store(t, memberId, input))
      realtime.notifyMember(memberId, FRAME.notice)
      return toSystemMessage(row)
    },

    /** The member's notices, newest first; reading them marks the system conversation read. */
    async forMember(memberId: number): Promise<SystemMessage[]> {
      await conversationsRepository(db).markRead(memberId, SYSTEM, 0)
      return (await noticesRepository(db).forMember(memberId)).map(toSystemMessage)
    },

    /** Deletes the member's notices; the system entry leaves the list until the next notice. */
    async removeAll(memberId: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await noticesRepository(trx).removeForMember(memberId)
        const entry = await conversationsRepository(trx).find(memberId, SYSTEM, 0)
        if (entry) await conversationsRepository(trx).hide(entry.id)
      })
      realtime.notifyMember(memberId, FRAME.notice)
    },
  }
}

export type NoticesService = ReturnType<typeof noticesService>
