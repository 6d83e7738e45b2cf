// A screen that reads its data again on each frame of the live connection while its route is
// on top. A frame that comes while another screen covers it is kept for when it shows again.
import { nextTick } from 'vue'
import { onShow, topPath, useAppEvent } from '@/platform'
import type { RoutePath } from '@/routeNames'

type LiveEvent = 'im-message-chat' | 'im-system-message-chat' | 'live-frame'

export function useLiveRefresh(event: LiveEvent, route: RoutePath, refresh: () => void, onFrame: () => void): void {
  let missed = false
  useAppEvent(event, () => {
    if (topPath() !== route) {
      missed = true
      return
    }
    missed = false
    void nextTick(refresh)
    onFrame()
  })
  onShow(() => {
    if (!missed) return
    missed = false
    refresh()
  })
}
