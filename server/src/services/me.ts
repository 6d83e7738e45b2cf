import type { Multipart } from '@fastify/multipart'
import {
  ALBUM_MAX,
  HEIGHT_CM,
  NoticeTitle,
  NoticeType,
  OCCUPATIONS,
  PROFILE_MAX,
  RESIDENCE_MAX,
  ReviewStatus,
  VipType,
  WEIGHT_KG,
  type InteractionsCount,
  type MyProfile,
  type NoticeInput,
  type PhotoRecord,
  type ProfileEdit,
  type ReviewedAvatar,
} from '@zorvane/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Updateable } from 'kysely'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import type { MembersTable } from '../db/schema.ts'
import { AppError, businessError } from '../envelope.ts'
import type { InteractionsRepository } from '../repositories/interactions.ts'
import { ageOn, membersRepository, type MemberRow, type MembersRepository } from '../repositories/members.ts'
import { postsRepository, toPhotoRecord, type PostsRepository } from '../repositories/posts.ts'
import { isPermanentVip } from './membership.ts'
import type { NoticesService } from './notices.ts'
import { birthdayRefusal, nameRefusal, wechatRefusal } from './profile.ts'
import { isVipActive, liveMember } from './standing.ts'
import type { StorageService } from './storage.ts'

const ALBUM_FULL = `相册最多${ALBUM_MAX}张照片，请先删除再上传`

/** The avatar as its owner sees it: the newest upload while under review or refused, else the passed one. */
export function ownAvatar(row: MemberRow): ReviewedAvatar | null {
  if (row.avatar_review_object !== null && row.avatar_review_status !== null) {
    return { objectName: row.avatar_review_object, status: row.avatar_review_status }
  }
  return row.avatar_object ? { objectName: row.avatar_object, status: ReviewStatus.passed } : null
}

/** A picker value such as "160cm" within the offered range; empty clears it. */
function measureRefusal(value: string, unit: 'cm' | 'kg', range: { min: number; max: number }, label: string): string | null {
  if (value === '') return null
  const match = new RegExp(`^(\\d{2,3})${unit}$`).exec(value)
  const n = match ? Number(match[1]) : NaN
  return n >= range.min && n <= range.max ? null : `${label}请在${range.min}${unit}到${range.max}${unit}之间选择`
}

/** The columns an edit changes, or the refusal of its first field that breaks a rule. */
function editChanges(member: MemberRow, edit: ProfileEdit, now: number): Updateable<MembersTable> {
  const fail = (refusal: string | null) => {
    if (refusal) throw businessError(refusal)
  }
  if (edit.sex !== undefined && edit.sex !== member.sex) throw businessError('性别注册后不可修改')
  const changes: Updateable<MembersTable> = {}
  if (edit.name !== undefined) {
    fail(nameRefusal(edit.name))
    changes.name = edit.name.trim()
  }
  if (edit.dateOfBirth !== undefined) {
    fail(birthdayRefusal(edit.dateOfBirth, now))
    changes.birthday = edit.dateOfBirth
  }
  if (edit.wechat !== undefined) {
    fail(wechatRefusal(edit.wechat, member.sex))
    changes.wechat = edit.wechat
  }
  if (edit.height !== undefined) {
    fail(measureRefusal(edit.height, 'cm', HEIGHT_CM, '身高'))
    changes.height = edit.height
  }
  if (edit.weight !== undefined) {
    fail(measureRefusal(edit.weight, 'kg', WEIGHT_KG, '体重'))
    changes.weight = edit.weight
  }
  if (edit.address !== undefined) {
    const address = edit.address.trim()
    if ([...address].length > RESIDENCE_MAX) throw businessError(`常驻城市不能超过${RESIDENCE_MAX}个字`)
    changes.residence = address
  }
  if (edit.occupation !== undefined) {
    if (edit.occupation !== '' && !(OCCUPATIONS as readonly string[]).includes(edit.occupation)) throw businessError('请从列表中选择职业')
    changes.occupation = edit.occupation
  }
  if (edit.profile !== undefined) {
    if ([...edit.profile].length > PROFILE_MAX) throw businessError(`个性简介不能超过${PROFILE_MAX}个字`)
    changes.signature = edit.profile
  }
  if (Object.keys(changes).length === 0) throw businessError('请选择要修改的资料')
  return changes
}

const reviewNotice = (title: string, content: string): NoticeInput => ({ contentType: NoticeType.notice, title, content })

const NOTICE = {
  avatarPassed: reviewNotice('头像审核通过', '<p>您上传的新头像已通过审核，大家现在都能看到它了。</p>'),
  avatarRefused: reviewNotice(NoticeTitle.avatarRejected, '<p>您上传的头像未通过审核，请上传清晰的本人照片。</p>'),
  photoPassed: reviewNotice('照片审核通过', '<p>您上传到相册的照片已通过审核。</p>'),
  photoRefused: reviewNotice('照片审核不通过', '<p>您上传到相册的照片未通过审核，删除后可重新上传。</p>'),
}

/** A sandbox refusal: 409, nothing waits for a decision. */
const nothingToReview = (msg: string) => new AppError(409, msg, 409)

interface Deps {
  db: Db
  now: Clock
  members: MembersRepository
  interactions: InteractionsRepository
  posts: PostsRepository
  storage: StorageService
  notices: NoticesService
  uploadMaxBytes: number
}

/** The my pane, the profile edit, the album and the avatar with their reviews. */
export function meService({ db, now, members, interactions, posts, storage, notices, uploadMaxBytes }: Deps) {
  return {
    async profile(memberId: number): Promise<MyProfile> {
      const member = await liveMember(members, memberId)
      const t = now()
      const active = isVipActive(member, t)
      const permanent = isPermanentVip(member.vip_expiration)
      const photos = await posts.ownPhotos(memberId)
      return {
        id: member.id,
        name: member.name,
        sex: member.sex,
        avatar: ownAvatar(member),
        photos: photos.map(toPhotoRecord),
        vipExpirationDate: member.vip_expiration,
        vipExpirationDateStr: permanent ? '永久' : member.vip_expiration.slice(0, 10),
        vipType: permanent ? VipType.permanent : active ? VipType.ordinary : 0,
        isReal: member.is_real === 1,
        isDivineBeauty: member.is_divine_beauty === 1,
        dateOfBirth: member.birthday,
        age: ageOn(member.birthday, t),
        wechat: member.wechat,
        height: member.height,
        weight: member.weight,
        address: member.residence,
        occupation: member.occupation,
        profile: member.signature,
        cityName: member.city_name,
      }
    },

    /** The counts of the interaction lists, read from the same relations as the lists themselves. */
    async interactionsCount(memberId: number): Promise<InteractionsCount> {
      const [followCount, fansCount, visitorCount, unlockCount] = await Promise.all(
        (['follows', 'fans', 'visitors', 'unlocked'] as const).map((kind) => interactions.count(kind, memberId)),
      )
      return { followCount: followCount!, fansCount: fansCount!, visitorCount: visitorCount!, unlockCount: unlockCount! }
    },

    /** Changes the fields given, each by the registration's rules; sex stays as registered. */
    async edit(memberId: number, edit: ProfileEdit): Promise<void> {
      const member = await liveMember(members, memberId)
      await members.update(memberId, editChanges(member, edit, now()))
    },

    /** Adds a picture to the album, under review; refused before it is read when the album is full. */
    async uploadPhoto(parts: AsyncIterable<Multipart>, memberId: number, log: FastifyBaseLogger): Promise<PhotoRecord> {
      const record = await storage.receivePicture(parts, {
        folder: 'image',
        maxBytes: uploadMaxBytes,
        log,
        owner: async () => {
          if ((await posts.photoCount(memberId)) >= ALBUM_MAX) throw businessError(ALBUM_FULL)
          return { memberId }
        },
      })
      const row = await posts.addPhotoWithin(
        { member_id: memberId, object_name: record.objectName, video_cover_object: null, status: ReviewStatus.pending, created_at: now() },
        ALBUM_MAX,
      )
      // a parallel upload took the last place; the stored file goes with the next sweep
      if (!row) throw businessError(ALBUM_FULL)
      return toPhotoRecord(row)
    },

    async removePhoto(memberId: number, photoId: number): Promise<void> {
      if (!(await posts.removePhoto(photoId, memberId))) throw businessError('照片不存在或已删除')
    },

    /** A new avatar, shown to others once it passes review; until then they see the previous one. */
    async modifyAvatar(parts: AsyncIterable<Multipart>, memberId: number, log: FastifyBaseLogger): Promise<ReviewedAvatar> {
      await liveMember(members, memberId)
      const record = await storage.receivePicture(parts, { folder: 'avatar', maxBytes: uploadMaxBytes, log, owner: async () => ({ memberId }) })
      await members.update(memberId, { avatar_review_object: record.objectName, avatar_review_status: ReviewStatus.pending })
      return { objectName: record.objectName, status: ReviewStatus.pending }
    },

    /** Settles the avatar under review and tells the member in a system notice. */
    async reviewAvatar(memberId: number, pass: boolean): Promise<ReviewedAvatar | null> {
      return db.transaction().execute(async (trx) => {
        const repo = membersRepository(trx)
        const member = await repo.byId(memberId)
        if (!member) throw new AppError(404, '用户不存在', 404)
        if (member.avatar_review_object === null || member.avatar_review_status !== ReviewStatus.pending) {
          throw nothingToReview('该用户没有待审核的头像')
        }
        await repo.update(
          memberId,
          pass
            ? { avatar_object: member.avatar_review_object, avatar_review_object: null, avatar_review_status: null }
            : { avatar_review_status: ReviewStatus.refused },
        )
        await notices.fileNotice(memberId, pass ? NOTICE.avatarPassed : NOTICE.avatarRefused, trx)
        return ownAvatar((await repo.byId(memberId))!)
      })
    },

    /** Settles an album picture under review and tells its owner in a system notice. */
    async reviewPhoto(photoId: number, pass: boolean): Promise<PhotoRecord> {
      return db.transaction().execute(async (trx) => {
        const repo = postsRepository(trx)
        const photo = await repo.photoById(photoId)
        if (!photo) throw new AppError(404, '照片不存在', 404)
        if (photo.status !== ReviewStatus.pending) throw nothingToReview('该照片不在审核中')
        const settled = (await repo.setPhotoStatus(photoId, pass ? ReviewStatus.passed : ReviewStatus.refused))!
        await notices.fileNotice(photo.member_id, pass ? NOTICE.photoPassed : NOTICE.photoRefused, trx)
        return toPhotoRecord(settled)
      })
    },
  }
}

export type MeService = ReturnType<typeof meService>
