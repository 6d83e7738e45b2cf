// Sandbox builds let tests look at the screen stack.
import { config } from './config'
import type { Router } from './router'

export function exposeDebug(router: Router): void {
  if (!config.sandbox) return
  ;(window as unknown as { __zorvane: unknown }).__zorvane = {
    stack: () => router.stack.map((screen) => screen.path),
    openedCount: (path: string) => router.openedCount(path),
  }
}
