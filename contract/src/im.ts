import { Type, type Static } from '@sinclair/typebox'
import { SjUser } from './signIn'

/** The other member of a private conversation; contact details stay behind the unlock flow. */
export const TargetUserInfo = Type.Omit(SjUser, ['phone', 'wechat'])
export type TargetUserInfo = Static<typeof TargetUserInfo>

/** Record of a conversation in /app/im/message/list (cached as `listMessage`). */
export const ConversationEntry = Type.Object({
  id: Type.Integer(),
  /** 0 for the system conversation */
  correspondentId: Type.Integer(),
  /** 0 system conversation, 1 private conversation */
  msgType: Type.Integer(),
  name: Type.String(),
  sex: Type.String(),
  avatarUrl: Type.String(),
  latestMessageName: Type.String(),
  messageContent: Type.String(),
  latestMessageTime: Type.String(),
  unreadCount: Type.Integer(),
  targetUserInfo: Type.Optional(TargetUserInfo),
})
export type ConversationEntry = Static<typeof ConversationEntry>
