import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from './nullable'
import { SjUser } from './signIn'
import { Line, MultiLine } from './text'

/** The other member of a private conversation; contact details stay behind the unlock flow, the position with the service. */
export const TargetUserInfo = Type.Omit(SjUser, ['phone', 'wechat', 'longitude', 'latitude'])
export type TargetUserInfo = Static<typeof TargetUserInfo>

/**
 * Record of a conversation in /app/im/message/list (cached as `listMessage`) and the answer of
 * /app/im/updateUserMessageListAvatar/{correspondentId}.
 */
export const ConversationEntry = Type.Object({
  id: Type.Integer(),
  /** 0 for the system conversation */
  correspondentId: Type.Integer(),
  /** 0 system conversation, 1 private conversation */
  msgType: Type.Integer(),
  name: Type.String(),
  sex: Type.String(),
  /** "/" + object name, to follow `urlPrefix` directly; empty without avatar */
  avatarUrl: Type.String(),
  latestMessageName: Type.String(),
  messageContent: Type.String(),
  latestMessageTime: Type.String(),
  unreadCount: Type.Integer(),
  targetUserInfo: Type.Optional(TargetUserInfo),
})
export type ConversationEntry = Static<typeof ConversationEntry>

/** One message of a chat: an element of /app/im/get/{targetId} (newest first) and the answer of a send. */
export const ImMessage = Type.Object({
  id: Type.Integer(),
  senderId: Type.Integer(),
  /** the receiver */
  targetId: Type.Integer(),
  /** 1 text */
  contentType: Type.Integer(),
  /** plain text, never markup */
  content: Type.String(),
  /** yyyy-MM-dd HH:mm:ss, service time */
  sendTime: Type.String(),
  /** refused as sensitive: only its sender sees it, it reached nobody */
  isSensitive: Type.Boolean(),
  /** the sender's avatar address, complete (urlPrefix included); empty without avatar */
  avatarUrl: Type.String(),
  sex: Type.String(),
  /** the sender's account state; "0" normal */
  status: Type.String(),
})
export type ImMessage = Static<typeof ImMessage>

/** The route texts of the chat screen: an id as a number or as digits. */
const IdText = (minimum: number) => Type.Union([Type.Integer({ minimum }), Type.String({ pattern: minimum > 0 ? '^[1-9][0-9]{0,14}$' : '^[0-9]{0,15}$' })])

/** Body of /app/im/sendImMessage. Time and resource are the service's to set; what the client sends there is ignored. */
export const SendImMessage = Type.Object({
  /** the conversation id; empty or null when the chat was opened from member details */
  imMessageListId: Type.Optional(Nullable(IdText(0))),
  targetId: IdText(1),
  msgType: Type.Optional(Nullable(Type.Integer(), Type.String({ maxLength: 8 }))),
  /** 1 text, the only kind a member sends */
  contentType: Type.Optional(Type.Integer()),
  /** 1 to IM_MESSAGE_MAX characters, checked by the service with its own texts */
  content: MultiLine(2000),
  sendTime: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
  contentResourceUrl: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
})
export type SendImMessage = Static<typeof SendImMessage>

/** Path of /app/im/get/{targetId}. */
export const ChatTargetParams = Type.Object({ targetId: Type.Integer({ minimum: 1 }) })
/** Path of /app/im/delete/{id}: a conversation id of the caller's list. */
export const ConversationParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/** Path of /app/im/updateUserMessageListAvatar/{correspondentId}. */
export const CorrespondentParams = Type.Object({ correspondentId: Type.Integer({ minimum: 1 }) })

/** One notice of the system conversation: an element of /app/im/getSystemMessage (newest first). */
export const SystemMessage = Type.Object({
  id: Type.Integer(),
  /** NoticeType: 2 about another member, 3 review result, anything else free-form rich text */
  contentType: Type.Integer(),
  /** compared with NoticeTitle by the screen, never shown */
  title: Type.String(),
  /** plain text for types 2 and 3, HTML otherwise (the client sanitises it) */
  content: Type.String(),
  targetUserId: Nullable(Type.Integer()),
  targetUserName: Nullable(Type.String()),
  /** yyyy-MM-dd HH:mm:ss */
  sendTime: Type.String(),
})
export type SystemMessage = Static<typeof SystemMessage>

/**
 * A notice as the service files it (`notices.fileNotice`) and as POST /sandbox/system-message/{userId}
 * takes it; without `targetUserName` the target member's current name is used.
 */
export const NoticeInput = Type.Object({
  contentType: Type.Integer({ minimum: 0, maximum: 99 }),
  title: Line(100),
  content: MultiLine(20_000, { minLength: 1 }),
  targetUserId: Type.Optional(Type.Integer({ minimum: 1 })),
  targetUserName: Type.Optional(Line(50)),
})
export type NoticeInput = Static<typeof NoticeInput>

/** Body of POST /sandbox/sensitive-words: the whole new list (blank and repeated words are dropped). */
export const SensitiveWords = Type.Object({ words: Type.Array(Line(50), { maxItems: 5000 }) })
export type SensitiveWords = Static<typeof SensitiveWords>
