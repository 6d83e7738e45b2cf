import { IM_MESSAGE_MAX, type ConversationEntry, type ImMessage } from '@zorvane/contract'
import type { Clock } from '../clock.ts'
import { businessError } from '../envelope.ts'
import { PRIVATE, toConversationEntry, type ConversationsRepository, type Latest } from '../repositories/conversations.ts'
import { toSjUser, type MemberRow, type MembersRepository } from '../repositories/members.ts'
import type { HistoryRow, MessageRow, MessagesRepository } from '../repositories/messages.ts'
import { FRAME, type RealtimeService } from './realtime.ts'
import type { StorageService } from './storage.ts'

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

interface Deps {
  now: Clock
  conversations: ConversationsRepository
  members: MembersRepository
  messages: MessagesRepository
  storage: StorageService
  realtime: RealtimeService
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
export function imService({ now, conversations, members, messages, storage, realtime }: Deps) {
  const visibleUser = (member: MemberRow) => {
    // contact details stay locked behind the unlock flow
    const { phone: _phone, wechat: _wechat, ...visible } = toSjUser(member, storage.fileRecord, now())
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
