// Sandbox builds let tests look at the screen stack and record app events.
import { config } from './config'
import { listenAppEvent, type AppEventName } from './events'
import type { Router } from './router'

export function exposeDebug(router: Router): void {
  if (!config.sandbox) return
  const recorded: { name: string; payload: unknown }[] = []
  ;(window as unknown as { __zorvane: unknown }).__zorvane = {
    stack: () => router.stack.map((screen) => screen.path),
    openedCount: (path: string) => router.openedCount(path),
    /** starts recording the named events, after every listener the app registered so far */
    record: (names: AppEventName[]) => names.forEach((name) => listenAppEvent(name, (payload) => recorded.push({ name, payload }))),
    recorded: () => recorded,
    /** the emulated phone's photo album (pictures saved by the app), oldest first */
    album: async () => (await import('./native/album')).listAlbum(),
    /** one saved picture as a data address */
    albumPicture: async (id: number) => (await import('./native/album')).albumPicture(id),
    /** what the emulated phone's clipboard holds */
    clipboard: async () => (await import('./native/clipboard')).phoneClipboard(),
  }
}
