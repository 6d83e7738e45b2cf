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

/** Histories this long and longer are kept as text between reads, for this many chats at most. */
export const HISTORY_KEPT_FROM = 200
export const HISTORY_KEPT_CHATS = 32

interface KeptHistory {
  /** both senders' fields as they were written into `body` */
  senders: string
  /** the newest message id in `body`, and how many messages it holds */
  upToId: number
  count: number
  /** the messages' JSON, newest first, comma-separated, without brackets */
  body: string
}

/**
 * JSON text in ASCII alone, every other character as its `\\u` escape: the same JSON to any
 * reader, and a phone decodes a long chat's megabytes of ASCII far faster than of Chinese UTF-8.
 */
export const asciiJson = (value: unknown) => JSON.stringify(value).replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)

/** One message as the history's JSON writes it: the record's fields in the record's types. */
const messageJson = (message: ImMessage) =>
  asciiJson({
    id: Number(message.id),
    senderId: Number(message.senderId),
    targetId: Number(message.targetId),
    contentType: Number(message.contentType),
    content: message.content,
    sendTime: message.sendTime,
    isSensitive: message.isSensitive,
    avatarUrl: message.avatarUrl,
    sex: message.sex,
    status: message.status,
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

  /** The JSON text of each chat's history read lately, by reader and chat. */
  const historyTexts = new Map<string, KeptHistory>()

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

    /**
     * The same history as `history`, as the JSON text of its array. A long chat is read again
     * after every message, so the text of what it held is kept per reader and chat, and only
     * what came since is read and written out. Messages are only ever added (ids never come
     * back), so the kept part still holds when the database counts as many visible messages
     * up to its newest id and both senders' fields are as they were; otherwise it is built anew.
     */
    async historyJson(memberId: number, targetId: number): Promise<string> {
      const target = await correspondent(memberId, targetId)
      const me = await members.byId(memberId)
      if (!me) throw businessError(IM_REFUSAL.noMember)
      await conversations.markRead(memberId, PRIVATE, targetId)
      const mine = senderFields(me)
      const theirs = senderFields(target)
      const senders = JSON.stringify([mine, theirs])
      const key = `${memberId}:${targetId}`
      const kept = historyTexts.get(key)
      historyTexts.delete(key)
      const reusable = kept && kept.senders === senders && (await messages.visibleUpTo(memberId, targetId, kept.upToId)) === kept.count
      const rows = reusable ? await messages.historyAfter(memberId, targetId, kept.upToId) : await messages.history(memberId, targetId)
      const fresh = rows.map((row) => messageJson(toImMessage(row, row.sender_id === memberId ? mine : theirs))).join(',')
      const body = reusable ? (fresh ? (kept.body ? `${fresh},${kept.body}` : fresh) : kept.body) : fresh
      const count = (reusable ? kept.count : 0) + rows.length
      const upToId = rows.length ? Number(rows[0]!.id) : reusable ? kept.upToId : 0
      if (count >= HISTORY_KEPT_FROM) {
        historyTexts.set(key, { senders, upToId, count, body })
        // the least recently read go first
        for (const old of historyTexts.keys()) {
          if (historyTexts.size <= HISTORY_KEPT_CHATS) break
          historyTexts.delete(old)
        }
      }
      return `[${body}]`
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
