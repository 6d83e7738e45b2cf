import type { ConversationEntry } from '@zorvane/contract'
import { request } from './index'

export const getUnreadCount = () => request<number>({ url: '/app/im/unread/message' })
export const getMessageList = () => request<ConversationEntry[]>({ url: '/app/im/message/list', method: 'post' })
