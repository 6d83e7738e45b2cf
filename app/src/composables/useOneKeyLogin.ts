// The one-key flow: the carrier vouches for the phone's own number.
import type { SignInAnswer } from '@zorvane/contract'
import { closeVerifySheet, openVerifySheet, preLogin, showToast } from '@/platform'
import { isOk } from '@/utils/request'
import { loginByOneKey } from '@/utils/request/login'
import { privacyUrl, userProtocolUrl } from '@/utils/request/pages'
import { decodeFromWebView } from '@/utils/webview'

export const ONE_KEY_FAILED_TEXT = '极速登录失败，请换其它方式登录'

export interface OneKeyHooks {
  /** the carrier could not prepare (no SIM, not Android) */
  onPreLoginFailed: () => void
  /** a sign-in answer with code 200 */
  onSignedIn: (data: SignInAnswer) => void
}

export async function runOneKeyLogin(hooks: OneKeyHooks): Promise<void> {
  if (!(await preLogin())) {
    hooks.onPreLoginFailed()
    return
  }
  const outcome = await openVerifySheet({
    fullScreen: false,
    logo: { path: 'static/logo.svg', width: 80, height: 80 },
    checkBox: { size: 20, checked: false },
    terms: [
      { title: '隐私政策', url: decodeFromWebView(privacyUrl) },
      { title: '用户协议', url: decodeFromWebView(userProtocolUrl) },
    ],
  })
  // a cancelled sheet is down already (closed, or replaced by a newer one that must stay)
  if (outcome === 'failed') closeVerifySheet()
  if (typeof outcome === 'string') return
  const answer = await loginByOneKey(outcome)
  closeVerifySheet()
  if (isOk(answer)) hooks.onSignedIn(answer.data)
  else if (answer) showToast({ title: answer.msg, icon: 'error' })
}
