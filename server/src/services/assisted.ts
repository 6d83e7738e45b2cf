import {
  ASSISTED,
  MOBILE_PATTERN,
  Perm,
  VISIBLE_CHARACTER,
  type FileRecord,
  type HelpRegisterAnswer,
  type HelpRegisterForm,
} from '@zorvane/contract'
import type { Clock } from '../clock.ts'
import { formatChinaTime } from '@zorvane/contract/time'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { businessError } from '../envelope.ts'
import { validLatitude, validLongitude } from '../geo.ts'
import { accountsRepository } from '../repositories/accounts.ts'
import { filesRepository, type FilesRepository } from '../repositories/files.ts'
import { membersRepository, type MembersRepository } from '../repositories/members.ts'
import { WELCOME_NOTICE, type NoticesService } from './notices.ts'
import { profileRefusal } from './profile.ts'
import { hashPassword } from './secrets.ts'

const DAY = 24 * 3600_000
const VISIBLE = new RegExp(VISIBLE_CHARACTER, 'u')
const MOBILE = new RegExp(MOBILE_PATTERN)
const PHONE_TAKEN = '该手机号已注册，请换一个手机号'

interface Deps {
  db: Db
  config: Config
  now: Clock
  members: MembersRepository
  files: FilesRepository
  notices: NoticesService
}

const filled = (text: string | null | undefined) => VISIBLE.test(text ?? '')

/** The first rule of the form that fails, in the order the screen checks them. */
function formRefusal(form: HelpRegisterForm): string | null {
  const woman = form.sex === '1'
  if (woman && !form.userAvatar) return '请上传头像'
  if (!filled(form.name)) return '请填写昵称'
  if (form.sex !== '0' && !filled(form.wechat)) return '请填写微信号'
  if (!form.birthday) return '请填写生日'
  if (form.sex !== '0' && form.sex !== '1') return '请选择性别'
  if (!form.phone) return '请填写用于登录的手机号'
  if (!MOBILE.test(form.phone)) return '手机号格式不正确'
  if ([...(form.profile ?? '')].length > ASSISTED.profileMax) return `个性简介不能超过${ASSISTED.profileMax}个字`
  if ([...(form.remark ?? '')].length > ASSISTED.remarkMax) return `备注不能超过${ASSISTED.remarkMax}个字`
  return null
}

/** Staff make complete accounts for other people, who then sign in with the deployment's initial password. */
export function assistedService({ db, config, now, members, files, notices }: Deps) {
  /** Files among `records` that the staff member uploaded; anything else is refused. */
  async function ownUploads(staffId: number, records: FileRecord[]): Promise<string[] | null> {
    const names = [...new Set(records.map((r) => r.objectName))]
    for (const name of names) {
      if ((await files.byObjectName(name))?.member_id !== staffId) return null
    }
    return names
  }

  return {
    async register(staffId: number, form: HelpRegisterForm): Promise<HelpRegisterAnswer> {
      if (!(await members.perms(staffId)).includes(Perm.helpRegister)) throw businessError('您没有辅助注册账号的权限')
      const lon = form.geoInfo?.location?.lon
      const lat = form.geoInfo?.location?.lat
      if (typeof lon !== 'number' || typeof lat !== 'number' || !validLongitude(lon) || !validLatitude(lat)) {
        throw businessError('经纬度信息，地址信息错误，请先解析完地址再提交资料')
      }
      const formFault = formRefusal(form)
      if (formFault) throw businessError(formFault)
      const avatar = form.userAvatar ? await ownUploads(staffId, [form.userAvatar]) : []
      const profileFault = profileRefusal(
        { userRegisterCode: '', name: form.name!, sex: form.sex!, birthday: form.birthday!, wechat: form.wechat ?? '', avatar: form.userAvatar },
        now(),
        avatar !== null,
      )
      if (profileFault) throw businessError(profileFault)
      const album = await ownUploads(staffId, form.listUserPhoto ?? [])
      if (!album) throw businessError('相册照片无效，请重新上传')
      const phone = form.phone!
      if (await members.byPhone(phone)) throw businessError(PHONE_TAKEN)

      const at = now()
      const city = form.geoInfo?.addressComponent?.city
      const passwordHash = await hashPassword(config.assistedPassword)
      const userId = await db.transaction().execute(async (trx) => {
        const created = membersRepository(trx)
        if (await created.byPhone(phone)) throw businessError(PHONE_TAKEN)
        const id = await created.create({
          phone,
          password_hash: passwordHash,
          name: form.name!.trim(),
          sex: form.sex!,
          birthday: form.birthday!,
          wechat: (form.wechat ?? '').trim(),
          avatar_object: avatar?.[0] ?? null,
          signature: (form.profile ?? '').trim(),
          height: form.height ?? '',
          weight: form.weight ?? '',
          occupation: form.occupation ?? '',
          city_name: typeof city === 'string' ? city.slice(0, 40) : '',
          longitude: lon,
          latitude: lat,
          vip_expiration: form.vipDay ? formatChinaTime(at + form.vipDay * DAY) : '',
          hot_until: form.hotDay ? at + form.hotDay * DAY : null,
          created_at: at,
        })
        const stored = filesRepository(trx)
        for (const name of [...(avatar ?? []), ...album]) await stored.assignOwner(name, id)
        const accounts = accountsRepository(trx)
        // the staff member's own pictures: no review to wait for
        await accounts.addAlbum(id, album, at)
        await accounts.addAssisted({
          member_id: id,
          staff_id: staffId,
          remark: (form.remark ?? '').trim(),
          address: (form.geoInfo?.formattedAddress ?? form.address ?? '').slice(0, 255),
          hot_days: form.hotDay ?? 0,
          vip_days: form.vipDay ?? 0,
          created_at: at,
        })
        await notices.fileNotice(id, WELCOME_NOTICE, trx)
        return id
      })
      return { userId, phone, initialPassword: config.assistedPassword }
    },
  }
}

export type AssistedService = ReturnType<typeof assistedService>
