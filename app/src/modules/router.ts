// The router: the route table (with the screens' loaders) is imported here and nowhere else.
import { bindBrowserHistory, initialAddress, installRouter, type RouteDef } from '@/platform'
import { ENTRY_ROUTE, HOME_ROUTE } from '@/routeNames'
import { routes } from '@/routes'
import { storesReady } from '@/stores'
import { rootRoute } from '@/utils/navigation'

/**
 * A screen may use stores from its setup on, so its chunk and Pinia load together; the entry
 * screen, drawn first, uses none and waits for nothing.
 */
export function withStores(table: RouteDef[], entry: string): RouteDef[] {
  return table.map(({ load, ...route }) =>
    load && route.path !== entry ? { ...route, load: async () => (await Promise.all([load(), storesReady()]))[0] } : { ...route, load },
  )
}

/** A reload or a deep link opens the screen named by the page address. */
export function setupRouter() {
  const router = installRouter(withStores(routes, ENTRY_ROUTE), { home: HOME_ROUTE, entry: ENTRY_ROUTE, initial: initialAddress(), rootBack: rootRoute })
  bindBrowserHistory(router)
  return router
}
