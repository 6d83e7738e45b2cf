import { bindBrowserHistory } from '@/platform/browser-history'
import { initialAddress } from '@/platform/browser-history'
import { installRouter } from '@/platform'
import { ENTRY_ROUTE, HOME_ROUTE, routes } from '@/routes'

/** A reload or a deep link opens the screen named by the page address. */
export function setupRouter() {
  const router = installRouter(routes, { home: HOME_ROUTE, entry: ENTRY_ROUTE, initial: initialAddress() })
  bindBrowserHistory(router)
  return router
}
