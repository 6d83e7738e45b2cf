// Messaging: the conversation list and its badge, chats, and the system conversation.
import type { ConversationEntry, ImMessage, SendImMessage, SystemMessage } from '@zorvane/contract'
import { request } from './index'

type Id = string | number
const id = (value: Id) => encodeURIComponent(String(value))

export const getUnreadCount = () => request<number>({ url: '/app/im/unread/message' })
export const getMessageList = () => request<ConversationEntry[]>({ url: '/app/im/message/list', method: 'post' })
export const deleteConversation = (entry: Id) => request({ url: `/app/im/delete/${id(entry)}`, method: 'post', pagingError: false, changes: true })
export const deleteSystemMessages = () => request({ url: '/app/im/deleteSystemImMessageList', pagingError: false, changes: true })
export const updateEntryAvatar = (correspondent: Id) =>
  request<ConversationEntry>({ url: `/app/im/updateUserMessageListAvatar/${id(correspondent)}`, method: 'post', pagingError: false, changes: true })

export const getChatHistory = (target: Id) => request<ImMessage[]>({ url: `/app/im/get/${id(target)}`, method: 'post' })
// settles on every failure, so that the chat can put the text back in its bar
export const sendImMessage = (message: SendImMessage) =>
  request<ImMessage>({ url: '/app/im/sendImMessage', method: 'post', data: message, pagingError: false, settle: true, changes: true })

export const getSystemMessages = () => request<SystemMessage[]>({ url: '/app/im/getSystemMessage' })
