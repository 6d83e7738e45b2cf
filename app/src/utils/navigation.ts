import { navigateBack, reLaunch, stackLength, switchTab } from '@/platform'
import { Route } from '@/routeNames'
import { storedToken } from './session'

/** Where a back from the last screen leads: the main screen, or sign-in for a signed-out member. */
export const rootRoute = () => (storedToken() ? Route.home : Route.login)

/** With 1, or on the only screen, switch to the main screen; else back one. */
export function goBack(flag?: number | string): void {
  if (Number(flag) === 1) switchTab(Route.home)
  else if (stackLength() > 1) navigateBack(1)
  else if (rootRoute() === Route.home) switchTab(Route.home)
  // a reload signed out on a screen of its own: the main screen would only say "请登录"
  else reLaunch(Route.login)
}
