// Runtime permissions. The explanation texts are shown while the system asks for a
// permission; on the emulated phones the answers come from the sandbox settings.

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

export function permissionExplanation(permission: string): string | undefined {
  return explanations[permission]
}

export function permissionListener(): PermissionListener {
  return listener
}
