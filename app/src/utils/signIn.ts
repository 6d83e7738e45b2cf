// The end of every successful sign-in: store the session, reload the conversation list,
// open the live connection and switch to the main screen.
import type { SignInAnswer } from '@zorvane/contract'
import { removeStorage, setStorage, showToast, switchTab } from '@/platform'
import { Route } from '@/routeNames'
import { StorageKey } from './storageKeys'

export function finishSignIn(data: SignInAnswer, toastTitle = '登录成功'): void {
  showToast({ title: toastTitle, icon: 'success' })
  const token = data.accessToken ?? ''
  setStorage(StorageKey.token, token)
  setStorage(StorageKey.loginUserInfo, data.loginUserInfo)
  setStorage(StorageKey.publicConfig, data.publicConfig)
  // the messaging side comes with the first sign-in; no stale list may show meanwhile
  removeStorage(StorageKey.listMessage)
  void import('./initData').then(({ initMessageList, openLiveConnection }) => {
    void initMessageList()
    void openLiveConnection(token)
  })
  switchTab(Route.home)
}
