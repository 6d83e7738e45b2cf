import type { FastifyInstance } from 'fastify'
import type { ConversationEntry } from '@zorvane/contract'
import { ok } from '../envelope.ts'
import type { ConversationRow } from '../repositories/conversations.ts'
import { memberOf } from '../services/guard.ts'
import { toSjUser } from '../services/profile.ts'
import { emptyBody, envelope } from './schemas.ts'

const conversationEntry = {
  type: 'object',
  additionalProperties: true,
  properties: {
    id: { type: 'integer' },
    correspondentId: { type: 'integer' },
    msgType: { type: 'integer' },
    name: { type: 'string' },
    sex: { type: 'string' },
    avatarUrl: { type: 'string' },
    latestMessageName: { type: 'string' },
    messageContent: { type: 'string' },
    latestMessageTime: { type: 'string' },
    unreadCount: { type: 'integer' },
    targetUserInfo: { type: 'object', additionalProperties: true },
  },
} as const

export async function imRoutes(app: FastifyInstance): Promise<void> {
  const { repos, storage, now } = app.services

  async function entry(row: ConversationRow): Promise<ConversationEntry> {
    const entry: ConversationEntry = {
      id: row.id,
      correspondentId: row.correspondent_id,
      msgType: row.msg_type,
      name: row.name,
      sex: row.sex,
      avatarUrl: row.avatar_url,
      latestMessageName: row.latest_message_name,
      messageContent: row.message_content,
      latestMessageTime: row.latest_message_time,
      unreadCount: row.unread_count,
    }
    if (row.msg_type === 1) {
      const target = await repos.members.byId(row.correspondent_id)
      if (target) {
        // contact details stay locked behind the unlock flow
        const { phone: _phone, wechat: _wechat, ...visible } = toSjUser(target, storage.fileRecord, now())
        entry.targetUserInfo = visible
      }
    }
    return entry
  }

  app.get('/app/im/unread/message', { schema: { response: envelope({ type: 'integer' }) } }, async (request) =>
    ok(await repos.conversations.unreadTotal(memberOf(request))),
  )

  app.post(
    '/app/im/message/list',
    { schema: { body: emptyBody, response: envelope({ type: 'array', items: conversationEntry }) } },
    async (request) => {
      const rows = await repos.conversations.forMember(memberOf(request))
      return ok(await Promise.all(rows.map(entry)))
    },
  )
}
