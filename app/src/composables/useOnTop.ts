// Work for a screen that stays mounted under others: done at once while its route is on top,
// otherwise owed, and done once when the screen shows again. A chat on top then has the
// connection and the main thread to itself, and what lies beneath reads after it.
import { onShow, topPath } from '@/platform'
import type { RoutePath } from '@/routeNames'

export function useOnTop(route: RoutePath, work: () => void): () => void {
  let owed = false
  onShow(() => {
    if (!owed) return
    owed = false
    work()
  })
  return () => {
    if (topPath() === route) work()
    else owed = true
  }
}
