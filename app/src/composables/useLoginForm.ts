// What the login screens share: the agreement rule, the terms pages, the token probe on
// load and the phone parameter, the shows' permission texts and update check.
import { ref } from 'vue'
import type { SignInAnswer } from '@zorvane/contract'
import { Code, PASSWORD_MAX, PHONE_LENGTH, SMS_CODE_MAX } from '@zorvane/contract/constants'
import { config, navigateTo, onLoad, onShow, switchTab } from '@/platform'
import { Route } from '@/routeNames'
import { isOk } from '@/utils/request'
import { probeToken } from '@/utils/request/login'
import { privacyUrl, userProtocolUrl } from '@/utils/request/pages'
import { explainPermissionsOnAsk } from '@/utils/permissionTexts'
import { storedToken } from '@/utils/session'
import { finishSignIn } from '@/utils/signIn'
import { upgrade } from '@/utils/upgrade'

export type ModalName = '' | 'personalInfoModel' | 'smsCode'

/** A phone counts as complete at exactly 11 characters. */
export const isCompletePhone = (phone: unknown) => String(phone ?? '').length === PHONE_LENGTH

export { PASSWORD_MAX, SMS_CODE_MAX }
/** the service sends four-digit codes; the code dialog signs in on the fourth */
export const SMS_CODE_LENGTH = 4

export type LoginType = 'sms' | 'pwd'

export interface LoginButtonFlags {
  loginBtnDisabled: boolean
  smsBtnDisabled: boolean
  smsLoginBtnDisabled: boolean
}

/** The agreement tick takes no part, it is tested on the press. */
export function buttonStates(loginType: LoginType, form: { phone: string; password: string; code: string }): LoginButtonFlags {
  const phone = isCompletePhone(form.phone)
  return {
    loginBtnDisabled: !(loginType === 'pwd' && phone && form.password !== ''),
    smsBtnDisabled: !(loginType === 'sms' && phone),
    smsLoginBtnDisabled: !(loginType === 'sms' && phone && form.code !== ''),
  }
}

/** The agreement tick and the personal-information notice that asks for it. */
export function useAgreement() {
  const isReadAndConfirm = ref(false)
  const modalName = ref<ModalName>('')

  /** True when accepted; otherwise the notice shows and the caller stops. */
  function accepted(): boolean {
    if (isReadAndConfirm.value) return true
    modalName.value = 'personalInfoModel'
    return false
  }

  function termsCheckbox(value: boolean) {
    isReadAndConfirm.value = value
  }

  return { isReadAndConfirm, modalName, accepted, termsCheckbox }
}

/** The privacy page or the user agreement in the embedded browser. */
export function clickItem(which: string): void {
  if (which === '隐私政策') void navigateTo(Route.webView, { url: privacyUrl, title: '隐私协议' })
  else void navigateTo(Route.webView, { url: userProtocolUrl, title: '用户协议' })
}

/** On load: a valid stored token skips the screen; the `phone` parameter fills the field. */
export function useLoginLoad(setPhone: (phone: string) => void): void {
  onLoad(async (params) => {
    if (params.phone) setPhone(params.phone)
    if (!storedToken()) return
    if (isOk(await probeToken())) switchTab(Route.home)
  })
}

/** On show: the Android permission texts and the update check. */
export function useLoginShow(): void {
  onShow(() => {
    if (config.platform === 'android') explainPermissionsOnAsk()
    void upgrade()
  })
}

/** Steps 3 to 8 of a sign-in: a number without profile goes to profile completion first. */
export async function completeSignIn(data: SignInAnswer): Promise<void> {
  if (data.code === Code.needsProfile) {
    await navigateTo(Route.fillInfo, { userRegisterCode: data.userRegisterCode })
    return
  }
  finishSignIn(data)
}
