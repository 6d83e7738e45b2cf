import { createHash } from 'node:crypto'
import { access } from 'node:fs/promises'
import { join } from 'node:path'
import type { CommissionRecord, InvitationRecord, PageQuery, RewardsCount, SharePoster } from '@zorvane/contract'
import { type Clock } from '../clock.ts'
import { formatChinaTime } from '@zorvane/contract/time'
import type { ClusterBus } from './cluster.ts'
import type { Config } from '../config.ts'
import { businessError, type Page } from '../envelope.ts'
import { toInvitationRecord, type InvitationRepository } from '../repositories/invitation.ts'
import type { MembersRepository } from '../repositories/members.ts'
import { pageOf } from '../paging.ts'
import type { CommissionsService } from './commissions.ts'
import type { StorageService } from './storage.ts'

interface Deps {
  config: Config
  now: Clock
  members: MembersRepository
  invitation: InvitationRepository
  storage: StorageService
  /** the commission ledger: what the member earned on invitees' payments, in fen */
  earnings: Pick<CommissionsService, 'totalFen' | 'todayFen' | 'page'>
  /** the other instances: one of them draws a poster, the rest wait for its record */
  bus?: ClusterBus
}

/** longest a drawing may hold the other instances waiting */
const DRAW_LEASE_MS = 15_000
const DRAW_POLL_MS = 50

/** Fen as yuan with at most two decimals. */
export const yuan = (fen: number) => Math.round(fen) / 100

/** The website page where a new phone signs up with the code. */
export const inviteLink = (origin: string, websitePath: string, code: string) => `${origin}${websitePath}/invite?code=${code}`

/** Invitation link and poster, and who signed up with them. */
export function invitationService({ config, now, members, invitation, storage, earnings, bus }: Deps) {
  // one drawing per member and content at a time: parallel first calls share it
  const drawing = new Map<string, Promise<string>>()

  const stored = (objectName: string) =>
    access(join(config.filesDir, objectName)).then(
      () => true,
      () => false,
    )

  async function draw(memberId: number, name: string, link: string, inviteCode: string): Promise<string> {
    // the drawing library is native and large: loaded by the first poster, not at start
    const { drawPoster } = await import('./poster.ts')
    const buffer = await drawPoster({ name, link, inviteCode })
    const record = await storage.save('poster', {
      buffer,
      kind: { ext: 'png', mime: 'image/png' },
      originalName: `poster-${memberId}.png`,
      // the service's picture, not an upload: counts against no quota
      memberId: null,
    })
    await invitation.putPoster({ member_id: memberId, object_name: record.objectName, link, name, drawn_at: now() })
    return record.objectName
  }

  const current = async (memberId: number, link: string, name: string) => {
    const cached = await invitation.poster(memberId)
    return cached && cached.link === link && cached.name === name && (await stored(cached.object_name)) ? cached.object_name : null
  }

  /** Draws the poster unless another instance is drawing the same one: then its record, once there. */
  async function drawShared(memberId: number, name: string, link: string, inviteCode: string): Promise<string> {
    const store = bus?.store()
    if (!store) return draw(memberId, name, link, inviteCode)
    const lease = `${bus!.prefix}poster:${createHash('sha256').update(`${memberId}\n${link}\n${name}`).digest('hex')}`
    const taken = await store.set(lease, '1', 'PX', DRAW_LEASE_MS, 'NX').catch(() => 'OK')
    if (taken === 'OK') {
      try {
        return await draw(memberId, name, link, inviteCode)
      } finally {
        await store.del(lease).catch(() => {})
      }
    }
    for (const until = Date.now() + DRAW_LEASE_MS; Date.now() < until; ) {
      await new Promise((resolve) => setTimeout(resolve, DRAW_POLL_MS))
      const objectName = await current(memberId, link, name)
      if (objectName) return objectName
      // the drawing instance gave up (or went away): draw here
      if ((await store.exists(lease).catch(() => 0)) === 0) break
    }
    return draw(memberId, name, link, inviteCode)
  }

  return {
    /** The link and the poster; the poster is drawn once and kept until its nickname or link changes. */
    async poster(memberId: number, origin: string): Promise<SharePoster> {
      const member = await members.byId(memberId)
      if (!member?.invite_code) throw businessError('邀请码不存在')
      const inviteCode = member.invite_code
      const link = inviteLink(origin, config.websitePath, inviteCode)
      let objectName = await current(memberId, link, member.name)
      if (!objectName) {
        const key = `${memberId}\n${link}\n${member.name}`
        let pending = drawing.get(key)
        if (!pending) {
          pending = drawShared(memberId, member.name, link, inviteCode).finally(() => drawing.delete(key))
          drawing.set(key, pending)
        }
        objectName = await pending
      }
      return { appInviteLink: link, appInvitePosterImage: `${origin}${storage.fileRecord(objectName).url}`, inviteCode }
    },

    async rewards(memberId: number): Promise<RewardsCount> {
      const [people, today, total] = await Promise.all([
        invitation.inviteeCount(memberId),
        earnings.todayFen(memberId),
        earnings.totalFen(memberId),
      ])
      return { totalInvitationPerson: people, currInvitationCommission: yuan(today), totalInvitationCommission: yuan(total) }
    },

    /** Commission records, newest first; they stay when the invitee deletes the account, as the money does. */
    async commissions(memberId: number, query: PageQuery): Promise<Page<CommissionRecord>> {
      const { offset, limit } = pageOf(query)
      const { rows, total } = await earnings.page(memberId, offset, limit)
      return {
        total,
        rows: rows.map((row) => ({ id: row.id, inviteeName: row.invitee_name, createTime: formatChinaTime(row.created_at), commission: yuan(row.amount_fen) })),
      }
    },

    async invitees(memberId: number, query: PageQuery): Promise<Page<InvitationRecord>> {
      const { offset, limit } = pageOf(query)
      const [rows, total] = await Promise.all([invitation.invitees(memberId, offset, limit), invitation.inviteeCount(memberId)])
      const at = now()
      return { rows: rows.map((row) => toInvitationRecord(row, at)), total }
    },
  }
}

export type InvitationService = ReturnType<typeof invitationService>
