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

let pending: (() => Promise<void>) | null = null

/** Texts that come with the first request instead of with the start: `load` sets them. */
export function setPermissionExplanationsLoader(load: () => Promise<void>): void {
  pending = load
}

/** Runs a pending loader once; a request without its texts still asks. */
export async function loadPermissionExplanations(): Promise<void> {
  const load = pending
  pending = null
  try {
    await load?.()
  } catch {
    // the system asks all the same, only without the explanation over the screen
  }
}

export function clearPermissionListener(): void {
  listener = {}
}

export const explanationOf = (permission: string): string | undefined => explanations[permission]
export const permissionListener = (): PermissionListener => listener
