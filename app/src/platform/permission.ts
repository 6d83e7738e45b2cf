// Runtime permissions. The explanation texts are shown while the system asks for a
// permission; on the emulated phones the answers come from the sandbox settings.
import DOMPurify from 'dompurify'
import { showNotify } from 'vant'
import 'vant/es/notify/style'
import { config } from './config'

export interface PermissionListener {
  onRequest?: (permissions: string[]) => void
  onConfirm?: (permissions: string[]) => void
  onComplete?: (permissions: string[]) => void
}

let explanations: Record<string, string> = {}
let listener: PermissionListener = {}

export function setPermissionExplanations(texts: Record<string, string>, newListener: PermissionListener = {}): void {
  explanations = { ...texts }
  listener = newListener
}

export function clearPermissionListener(): void {
  listener = {}
}

/** 1 granted, 0 refused this time, -1 refused for good. */
export type AndroidPermissionAnswer = 1 | 0 | -1

/** How long the emulated system prompt stays up, with the explanation over the screen. */
export const PERMISSION_PROMPT_MS = 700

const granted = new Set<string>()

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

const CARD_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  top: '32px',
  left: '50%',
  transform: 'translateX(-50%)',
  width: 'calc(min(100vw, 480px) - 24px)',
  boxSizing: 'border-box',
  padding: '14px 16px',
  // dark, so that the light grey body line of the texts reads
  background: 'rgba(32, 32, 38, 0.94)',
  borderRadius: '12px',
  boxShadow: '0 6px 24px rgba(0, 0, 0, 0.18)',
  zIndex: '4000',
}

function showExplanation(permission: string): () => void {
  const text = explanations[permission]
  if (!text) return () => {}
  const card = document.createElement('div')
  card.className = 'zv-permission-explanation'
  card.setAttribute('role', 'status')
  Object.assign(card.style, CARD_STYLE)
  const body = document.createElement('div')
  body.className = 'zv-permission-explanation__body'
  // the texts are sized in device pixels, as the system draws them
  Object.assign(body.style, { zoom: '0.5', fontSize: '28px', lineHeight: '1.5', color: '#fff' })
  body.innerHTML = DOMPurify.sanitize(text, { USE_PROFILES: { html: true } })
  card.append(body)
  document.body.append(card)
  return () => card.remove()
}

export async function requestAndroidPermission(permission: string): Promise<AndroidPermissionAnswer> {
  if (granted.has(permission)) return 1
  const answer = config.permissionAnswer
  // a permission refused for good is answered by the system without asking
  if (answer === 'never') return -1
  listener.onRequest?.([permission])
  const hide = showExplanation(permission)
  await wait(PERMISSION_PROMPT_MS)
  hide()
  listener.onConfirm?.([permission])
  listener.onComplete?.([permission])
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
  showNotify({ type: 'primary', message: PERMISSION_SETTINGS_NOTICE, duration: 2000, className: 'zv-settings-notice' })
}

/** For tests: a fresh app has no permission granted. */
export function resetGrantedPermissions(): void {
  granted.clear()
}
