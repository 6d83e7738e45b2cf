import { navigateBack, stackLength, switchTab } from '@/platform'
import { Route } from '@/routes'

/** `backPage`: with 1, or on the only screen, switch to the main screen; else back one. */
export function goBack(flag?: number | string): void {
  if (Number(flag) === 1 || stackLength() <= 1) switchTab(Route.home)
  else navigateBack(1)
}
