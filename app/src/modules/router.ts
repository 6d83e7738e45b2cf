// The router: the route table (with the screens' loaders) is imported here and nowhere else.
import { bindBrowserHistory, initialAddress, installRouter } from '@/platform'
import { ENTRY_ROUTE, HOME_ROUTE } from '@/routeNames'
import { routes } from '@/routes'
import { rootRoute } from '@/utils/navigation'

/** A reload or a deep link opens the screen named by the page address. */
export function setupRouter() {
  const router = installRouter(routes, { home: HOME_ROUTE, entry: ENTRY_ROUTE, initial: initialAddress(), rootBack: rootRoute })
  bindBrowserHistory(router)
  return router
}
