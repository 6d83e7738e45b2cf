// Asking for a runtime permission, and what the system says about permissions. A module of its
// own: only the screens that ask use it, the start only sets the explanations.
import { config } from './config'
import { explanationOf, loadPermissionExplanations, permissionListener } from './permission-texts'

/** 1 granted, 0 refused this time, -1 refused for good. */
export type AndroidPermissionAnswer = 1 | 0 | -1

/** How long the emulated system prompt stays up, with the explanation over the screen. */
export const PERMISSION_PROMPT_MS = 700

const granted = new Set<string>()

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

// the card and its sanitiser come with the first request, not with every screen
const explanationCard = () => import('./ui/permissionExplanation')

export async function requestAndroidPermission(permission: string): Promise<AndroidPermissionAnswer> {
  if (granted.has(permission)) return 1
  const answer = config.permissionAnswer
  // a permission refused for good is answered by the system without asking
  if (answer === 'never') return -1
  await loadPermissionExplanations()
  permissionListener().onRequest?.([permission])
  const text = explanationOf(permission)
  const hide = text ? (await explanationCard()).showExplanation(text) : () => {}
  await wait(PERMISSION_PROMPT_MS)
  hide()
  permissionListener().onConfirm?.([permission])
  permissionListener().onComplete?.([permission])
  if (answer === 'grant') {
    granted.add(permission)
    return 1
  }
  return 0
}

/** `photoLibrary`, `location`, `camera`, … */
export async function checkIosPermission(_permission: string): Promise<boolean> {
  return config.permissionAnswer === 'grant'
}

/** Whether the system location service (GPS) is switched on. */
export function isLocationServiceOn(): boolean {
  return config.locationServiceOn
}

export const PERMISSION_SETTINGS_NOTICE = '系统设置：应用权限'

/** The emulated phones only tell that the system settings page would open. */
export function openAppPermissionSettings(): void {
  void Promise.all([import('vant/es/notify'), import('vant/es/notify/style')]).then(([{ showNotify }]) =>
    showNotify({ type: 'primary', message: PERMISSION_SETTINGS_NOTICE, duration: 2000, className: 'zv-settings-notice' }),
  )
}

/** For tests: a fresh app has no permission granted. */
export function resetGrantedPermissions(): void {
  granted.clear()
}
