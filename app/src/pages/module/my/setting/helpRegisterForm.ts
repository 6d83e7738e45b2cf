// The assisted registration's form: its starting values, pick lists and rules, apart from the
// screen's drawing.
import type { FileRecord, HelpRegisterForm } from '@zorvane/contract'

export const OCCUPATIONS = ['学生', '白领', '空姐', '幼师', '教师', '美容', '模特', '健身', '护士', '兼职', '其它'] as const
export const HEIGHTS = Array.from({ length: 61 }, (_, i) => `${140 + i}cm`)
export const WEIGHTS = Array.from({ length: 66 }, (_, i) => `${35 + i}kg`)

export interface HelpRegisterModel {
  userAvatar: FileRecord | null
  name: string
  wechat: string
  sex: string
  birthday: string
  phone: string
  height: string
  weight: string
  occupation: string
  address: string
  profile: string
  remark: string
  hotDay: number
  vipDay: number
}

/** A new form with a plausible height (155-168 cm), weight (43-52 kg) and occupation drawn at random. */
export function emptyModel(random: () => number = Math.random): HelpRegisterModel {
  return {
    userAvatar: null,
    name: '',
    wechat: '',
    sex: '',
    birthday: '',
    phone: '',
    height: `${Math.floor(155 + 14 * random())}cm`,
    weight: `${Math.floor(43 + 10 * random())}kg`,
    occupation: OCCUPATIONS[Math.floor(OCCUPATIONS.length * random())]!,
    address: '',
    profile: '',
    remark: '',
    hotDay: 0,
    vipDay: 0,
  }
}

const empty = (value: unknown) => value === null || value === undefined || value === ''

/**
 * The message of the first rule the form breaks, or null. The avatar is asked of women; the
 * WeChat id of women and of a form whose sex is not chosen yet.
 */
export function firstFault(model: HelpRegisterModel): string | null {
  const rules: [boolean, string][] = [
    [model.sex === '1' && empty(model.userAvatar), '请上传头像'],
    [empty(model.name), '请填写昵称'],
    [model.sex !== '0' && empty(model.wechat), '请填写微信号'],
    [empty(model.birthday), '请填写生日'],
    [empty(model.sex), '请选择性别'],
    [empty(model.phone), '请填写用于登录的手机号'],
  ]
  return rules.find(([broken]) => broken)?.[1] ?? null
}

/** What the service is sent: every field of the form, the album and the whole geocode record. */
export const submitBody = (model: HelpRegisterModel, listUserPhoto: FileRecord[], geoInfo: HelpRegisterForm['geoInfo']): HelpRegisterForm => ({
  ...model,
  listUserPhoto,
  geoInfo,
})

/** "账号：<phone>\r\n登录密码：<password>", as it goes to the clipboard. */
export const loginText = (phone: string, password: string) => `账号：${phone}\r\n登录密码：${password}`
