import { AGE_MAX, AGE_MIN, NAME_MAX, VISIBLE_CHARACTER, WECHAT_MAX, type RegisterForm } from '@zorvane/contract'
import { chinaDay, parseChinaTime } from '@zorvane/contract/time'

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/

/** A yyyy-MM-dd text naming a real calendar day. */
export const isCalendarDate = (text: string): boolean => CALENDAR_DATE.test(text) && parseChinaTime(text) !== null

const VISIBLE = new RegExp(VISIBLE_CHARACTER, 'u')
const HAN = /\p{Script=Han}/u
const WHITESPACE = /\s/u

/** The nickname's refusal, if any; the name is taken trimmed. */
export function nameRefusal(name: string): string | null {
  const trimmed = name.trim()
  if (!VISIBLE.test(trimmed)) return '请填写昵称'
  if ([...trimmed].length > NAME_MAX) return `昵称不能超过${NAME_MAX}个字`
  return null
}

/** The birthday's refusal, if any: a real day inside the picker's window, the member of age. */
export function birthdayRefusal(text: string, now: number): string | null {
  if (!isCalendarDate(text)) return '生日不是有效的日期'
  // lexical order of yyyy-MM-dd is date order; the earliest day matches the client's picker
  const today = chinaDay(now)
  const y = Number(today.slice(0, 4))
  if (text > `${y - AGE_MIN}${today.slice(4)}`) return `未满${AGE_MIN}周岁不能注册`
  if (text < `${y - AGE_MAX}-01-01`) return '生日超出可选范围'
  return null
}

/** The WeChat id's refusal, if any; women must give one. */
export function wechatRefusal(wechat: string, sex: string): string | null {
  if (sex === '1' && wechat.length === 0) return '请填写微信号'
  if (wechat.length > WECHAT_MAX) return `微信号不能超过${WECHAT_MAX}个字符`
  if (HAN.test(wechat) || WHITESPACE.test(wechat)) return '微信号不能包含中文或空格'
  return null
}

/**
 * First rule of profile completion that the form breaks, as the text shown to the member.
 * Women need an avatar and a WeChat id; `avatarOk` says whether the given avatar was uploaded
 * with this form's registration code.
 */
export function profileRefusal(form: RegisterForm, now: number, avatarOk: boolean): string | null {
  const name = nameRefusal(form.name)
  if (name) return name
  if (form.sex !== '0' && form.sex !== '1') return '请选择性别'
  const birthday = birthdayRefusal(form.birthday, now)
  if (birthday) return birthday
  if (form.sex === '1' && !form.avatar) return '请上传头像'
  if (form.avatar && !avatarOk) return '头像无效，请重新上传'
  return wechatRefusal(form.wechat ?? '', form.sex)
}
