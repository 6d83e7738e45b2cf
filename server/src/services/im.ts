import { IM_MESSAGE_MAX, type ConversationEntry, type ImMessage, type SendImMessage } from '@zorvane/contract'
import { type Clock } from '../clock.ts'
import { formatChinaTime } from '@zorvane/contract/time'
import type { Db } from '../db/database.ts'
import { businessError } from '../envelope.ts'
import { conversationsRepository, PRIVATE, toConversationEntry, type ConversationsRepository, type Latest } from '../repositories/conversations.ts'
import { toSjUser, type MemberRow, type MembersRepository } from '../repositories/members.ts'
import { messagesRepository, type HistoryRow, type MessageRow, type MessagesRepository } from '../repositories/messages.ts'
import { FRAME, type RealtimeService } from './realtime.ts'
import type { SensitiveWordsService } from './sensitiveWords.ts'
import type { StorageService } from './storage.ts'

/** What the send rules ask of the discovery area. */
export interface ContactRelations {
  /** whether `a` has unlocked `b` */
  hasUnlocked(a: number, b: number): Promise<boolean>
  isBlockedEitherWay(a: number, b: number): Promise<boolean>
}

/** Refusal texts of the messaging calls. */
export const IM_REFUSAL = {
  empty: '消息内容不能为空',
  tooLong: `消息内容不能超过${IM_MESSAGE_MAX}个字`,
  notText: '暂不支持该消息类型',
  self: '不能给自己发消息',
  noMember: '用户不存在',
  deleted: '对方账号已注销',
  blocked: '你们之间存在拉黑关系，无法发送消息',
  locked: '解锁对方后才能发送消息',
  noConversation: '会话不存在',
} as const

/** `msg` of a send answered with a record whose `isSensitive` is true. */
export const SENSITIVE_MSG = '消息含有敏感内容，未能送达'

const TEXT = 1

interface Deps {
  db: Db
  now: Clock
  conversations: ConversationsRepository
  members: MembersRepository
  messages: MessagesRepository
  storage: StorageService
  realtime: RealtimeService
  sensitiveWords: SensitiveWordsService
  relations: ContactRelations
}

/** "/" + object name, as a conversation entry keeps it after `urlPrefix`. */
const avatarPath = (member: MemberRow) => (member.avatar_object ? `/${member.avatar_object}` : '')

const SELF_PREFIX = '我:'

/** What a delivered message puts on the entry of `owner`, whose correspondent is `other`. */
export const privateLatest = (
  owner: MemberRow,
  other: MemberRow,
  message: Pick<MessageRow, 'sender_id' | 'content' | 'send_time' | 'created_at'>,
): Latest => ({
  member_id: owner.id,
  correspondent_id: other.id,
  msg_type: PRIVATE,
  name: other.name,
  sex: other.sex,
  avatar_url: avatarPath(other),
  latest_message_name: message.sender_id === owner.id ? SELF_PREFIX : `${other.name}:`,
  message_content: message.content,
  latest_message_time: message.send_time,
  updated_at: message.created_at,
})

/** Private conversations and their messages. */
export function imService({ db, now, conversations, members, messages, storage, realtime, sensitiveWords, relations }: Deps) {
  const visibleUser = (member: MemberRow) => {
    // contact details stay locked behind the unlock flow; nobody learns another member's position
    const { phone: _phone, wechat: _wechat, longitude: _longitude, latitude: _latitude, ...visible } = toSjUser(member, storage.fileRecord, now())
    return visible
  }

  /** The other member of a chat, refused when unknown, oneself or deleted. */
  async function correspondent(memberId: number, targetId: number): Promise<MemberRow> {
    if (targetId === memberId) throw businessError(IM_REFUSAL.self)
    const target = await members.byId(targetId)
    if (!target) throw businessError(IM_REFUSAL.noMember)
    if (target.account_state !== 0) throw businessError(IM_REFUSAL.deleted)
    return target
  }

  /** The sender's side of a message record, built once per member for a whole history. */
  const senderFields = (member: MemberRow) => ({
    avatarUrl: member.avatar_object ? storage.fileRecord(member.avatar_object).url! : '',
    sex: member.sex,
    status: String(member.account_state),
  })

  const toImMessage = (row: HistoryRow, sender: ReturnType<typeof senderFields>): ImMessage => ({
    id: row.id,
    senderId: row.sender_id,
    targetId: row.receiver_id,
    contentType: row.content_type,
    content: row.content,
    sendTime: row.send_time,
    isSensitive: row.is_sensitive === 1,
    ...sender,
  })

  /** One of the caller's visible entries by id; anyone else's reads as missing. */
  async function ownEntry(memberId: number, id: number) {
    const row = await conversations.byId(id)
    if (!row || row.member_id !== memberId || row.hidden) throw businessError(IM_REFUSAL.noConversation)
    return row
  }

  return {
    /** The member's conversations, system first, then newest first. */
    async conversationList(memberId: number): Promise<ConversationEntry[]> {
      const rows = await conversations.forMember(memberId)
      const ids = rows.filter((row) => row.msg_type === PRIVATE).map((row) => row.correspondent_id)
      const others = new Map((await members.byIds(ids)).map((m) => [m.id, m]))
      return rows.map((row) => {
        const entry = toConversationEntry(row)
        const target = row.msg_type === PRIVATE ? others.get(row.correspondent_id) : undefined
        if (target) entry.targetUserInfo = visibleUser(target)
        return entry
      })
    },

    /** The whole history with `targetId`, newest first; reading it marks the caller's entry read. */
    async history(memberId: number, targetId: number): Promise<ImMessage[]> {
      const target = await correspondent(memberId, targetId)
      const me = await members.byId(memberId)
      if (!me) throw businessError(IM_REFUSAL.noMember)
      await conversations.markRead(memberId, PRIVATE, targetId)
      const rows = await messages.history(memberId, targetId)
      const mine = senderFields(me)
      const theirs = senderFields(target)
      return rows.map((row) => toImMessage(row, row.sender_id === memberId ? mine : theirs))
    },

    /**
     * Sends a text. Allowed once either member has unlocked the other or they already have a
     * conversation; never across a blacklist or to a deleted account. A text with a sensitive
     * word is kept for its sender alone and reaches nobody.
     */
    async send(memberId: number, body: SendImMessage): Promise<{ message: ImMessage; sensitive: boolean }> {
      const { content } = body
      if (content.trim() === '') throw businessError(IM_REFUSAL.empty)
      if ([...content].length > IM_MESSAGE_MAX) throw businessError(IM_REFUSAL.tooLong)
      if ((body.contentType ?? TEXT) !== TEXT) throw businessError(IM_REFUSAL.notText)
      const targetId = Number(body.targetId)
      const listId = Number(body.imMessageListId || 0)
      if (listId > 0) {
        // the chat's entry, when it names one, must be the caller's own with this member
        const entry = await conversations.byId(listId)
        if (!entry || entry.member_id !== memberId || entry.msg_type !== PRIVATE || entry.correspondent_id !== targetId) {
          throw businessError(IM_REFUSAL.noConversation)
        }
      }
      const target = await correspondent(memberId, targetId)
      const me = await members.byId(memberId)
      if (!me) throw businessError(IM_REFUSAL.noMember)
      if (await relations.isBlockedEitherWay(memberId, targetId)) throw businessError(IM_REFUSAL.blocked)
      const allowed =
        (await conversations.existsBetween(memberId, targetId)) ||
        (await relations.hasUnlocked(memberId, targetId)) ||
        (await relations.hasUnlocked(targetId, memberId))
      if (!allowed) throw businessError(IM_REFUSAL.locked)
      const sensitive = await sensitiveWords.matches(content)

      const at = now()
      const row = await db.transaction().execute(async (trx) => {
        const stored = await messagesRepository(trx).add({
          sender_id: memberId,
          receiver_id: targetId,
          content_type: TEXT,
          content,
          is_sensitive: sensitive ? 1 : 0,
          created_at: at,
          send_time: formatChinaTime(at),
        })
        if (!sensitive) {
          const entries = conversationsRepository(trx)
          await entries.setLatest(privateLatest(me, target, stored), 0)
          await entries.setLatest(privateLatest(target, me, stored), 1)
        }
        return stored
      })
      realtime.notifyMember(memberId, FRAME.message)
      if (!sensitive) realtime.notifyMember(targetId, FRAME.message)
      return { message: toImMessage(row, senderFields(me)), sensitive }
    },

    /** Hides one of the caller's entries for the caller only; the next message shows it again. */
    async hide(memberId: number, id: number): Promise<void> {
      const row = await ownEntry(memberId, id)
      await conversations.hide(row.id)
      realtime.notifyMember(memberId, FRAME.message)
    },

    /** The caller's entry with `correspondentId`, its name and avatar taken afresh from the member. */
    async refreshEntry(memberId: number, correspondentId: number): Promise<ConversationEntry> {
      const row = await conversations.find(memberId, PRIVATE, correspondentId)
      const target = row && !row.hidden ? await members.byId(correspondentId) : undefined
      if (!row || !target || target.account_state !== 0) throw businessError(IM_REFUSAL.noConversation)
      const fresh = { name: target.name, sex: target.sex, avatar_url: avatarPath(target) }
      await conversations.refreshCorrespondent(row.id, fresh)
      return { ...toConversationEntry({ ...row, ...fresh }), targetUserInfo: visibleUser(target) }
    },
  }
}

export type ImService = ReturnType<typeof imService>
