/** `data` of /app/update/get. */
export interface VersionRecord {
  name: string
  code: number
  /** release notes, HTML */
  content: string
  url: string
  forceUpdate: boolean
}

/** Payload of the "upgrade-app" event: the version record without its code. */
export type UpgradeNotice = Omit<VersionRecord, 'code'>

/** `data` of /app/terms/getInfoByType/{type}. */
export interface TermsRecord {
  type: number | string
  title?: string
  /** rich text, HTML */
  content: string
}

/** Record of a conversation in /app/im/message/list (cached as `listMessage`). */
export interface ConversationEntry {
  id: number | string
  correspondentId: number | string
  /** 0 system conversation, 1 private conversation */
  msgType: number
  name: string
  sex: string
  avatarUrl: string
  latestMessageName: string
  messageContent: string
  latestMessageTime: string
  unreadCount: number
  targetUserInfo?: Record<string, unknown>
}
