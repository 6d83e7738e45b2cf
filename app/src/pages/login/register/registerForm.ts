// Rules and the registration step of profile completion, apart from the screen's drawing.
import type { FileRecord, RegisterForm } from '@zorvane/contract'
import { Code, NAME_MAX, REGISTRATION_CLOSED, WECHAT_MAX } from '@zorvane/contract/constants'
import { hideLoading, reLaunch, setStorage, showLoading, showModal, showToast } from '@/platform'
import { Route } from '@/routeNames'
import { register } from '@/utils/request/register'
import { finishSignIn } from '@/utils/signIn'
import { StorageKey } from '@/utils/storageKeys'

export interface FillInfoForm extends RegisterForm {
  avatar: FileRecord | null
  name: string
  wechat: string
  userRegisterCode: string
  sex: string
  birthday: string
  longitude: number | null
  latitude: number | null
}

export type FormField = 'avatar' | 'name' | 'wechat' | 'birthday' | 'sex'

export { NAME_MAX, WECHAT_MAX }

export function emptyForm(userRegisterCode = ''): FillInfoForm {
  return { avatar: null, name: '', wechat: '', userRegisterCode, sex: '', birthday: '', longitude: null, latitude: null }
}

const MESSAGES: Record<FormField, string> = {
  avatar: '请上传头像',
  name: '请填写昵称',
  wechat: '请填写微信号',
  birthday: '请填写生日',
  sex: '请选择性别',
}

/** Women give an avatar and a WeChat id; before a sex is chosen the WeChat id is asked for too. */
export function requiredFields(sex: string): FormField[] {
  const fields: FormField[] = ['name', 'birthday', 'sex']
  if (sex === '1') fields.unshift('avatar')
  if (sex !== '0') fields.push('wechat')
  return fields
}

export const wechatShown = (sex: string) => sex !== '0'

/** The message of every required field that is empty. */
export function validateForm(form: FillInfoForm): Partial<Record<FormField, string>> {
  const errors: Partial<Record<FormField, string>> = {}
  for (const field of requiredFields(form.sex)) {
    const value = form[field]
    if (value === null || value === '') errors[field] = MESSAGES[field]
  }
  return errors
}

export { birthdayRange, filterWechat, PICKER_START } from '@/utils/profileRules'

/** `handleSubmit` after the rules passed: register and continue as after a sign-in. */
export async function submitRegistration(form: FillInfoForm): Promise<void> {
  showLoading('处理中...', true)
  const answer = await register({ ...form })
  hideLoading()
  if (answer && answer.code === 200 && answer.data) {
    if (form.longitude !== null && form.latitude !== null) {
      setStorage(StorageKey.position, { longitude: form.longitude, latitude: form.latitude })
    }
    finishSignIn(answer.data, answer.msg || '注册成功')
    return
  }
  if (answer && answer.code === Code.refused) {
    showToast({ title: answer.msg, icon: 'none', duration: 2000 })
    // a spent or expired code, or a phone registered meanwhile: this form can never be sent
    // again, so the member signs in anew (the toast stays up over the login screen); any other
    // refusal names a rule and the form stays for a new try
    if ((Object.values(REGISTRATION_CLOSED) as string[]).includes(answer.msg)) reLaunch(Route.login, { phone: '' })
    return
  }
  const { confirm } = await showModal({
    content: answer?.msg || '网络繁忙，请稍后再试',
    cancelText: '我再试试',
    confirmText: '返回登录',
  })
  if (confirm) reLaunch(Route.login, { phone: '' })
}
