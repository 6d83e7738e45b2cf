// The update check run when the main screen or a login screen is shown.
import type { VersionRecord } from '@zorvane/contract'
import { config, emitAppEvent, navigateBack, navigateTo, showModal, stackLength, topPath } from '@/platform'
import { Route } from '@/routeNames'
import { goBack } from './navigation'
import { isOk } from './request'
import { getUpdateInfo } from './request/app'

export const UPGRADE_EVENT = 'upgrade-app' as const

let postponing = false
// the offer was alone on the stack (a reload): the screen it leaves for is new, and its first
// check would offer the same update at once
let skipNextCheck = false

/**
 * "以后再说": closes the offer. The screen below is shown again by that, and must not take it
 * for a new showing, or it would check and offer the same update at once; the next time the
 * member comes back to it, from another screen or from the background, it checks again.
 */
export function postponeUpgrade(): void {
  if (stackLength() <= 1) {
    skipNextCheck = true
    leaveUpgrade()
    return
  }
  postponing = true
  try {
    navigateBack(1)
  } finally {
    postponing = false
  }
}

/** Off the offer to the screen under it, or, with none (a reload), to where a last back leads. */
export const leaveUpgrade = () => goBack()

/** The version the service offers, when it is newer than this app; null otherwise or without an answer. */
export async function newerVersion(): Promise<VersionRecord | null> {
  const answer = await getUpdateInfo()
  if (!isOk(answer) || !answer.data) return null
  const { name, code, content, url, forceUpdate } = answer.data
  return Number(code) > config.versionCode ? { name, code, content, url, forceUpdate } : null
}

export async function upgrade(): Promise<void> {
  if (postponing) return
  if (skipNextCheck) {
    skipNextCheck = false
    return
  }
  const version = await newerVersion()
  if (version) promptUpgrade(version)
}

export function promptUpgrade(version: VersionRecord): void {
  if (!(Number(version.code) > config.versionCode)) return
  if (config.platform === 'android') {
    if (topPath() === Route.upgrade) return
    const { name, content, url, forceUpdate } = version
    void navigateTo(Route.upgrade).then(() => emitAppEvent(UPGRADE_EVENT, { name, content, url, forceUpdate }))
  } else if (config.platform === 'ios') {
    void showModal({ title: `发现新版本 ${version.name}`, content: '请到App store进行升级', showCancel: false })
  }
}
