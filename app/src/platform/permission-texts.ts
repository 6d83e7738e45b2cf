// The explanation texts shown while the system asks for a permission, and who hears of the asking.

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

export const explanationOf = (permission: string): string | undefined => explanations[permission]
export const permissionListener = (): PermissionListener => listener
