import { createPinia } from 'pinia'
import { trackStores } from '@/stores'

/** The app's stores, each one known so that the end of a session can reset it. */
export function setupPinia() {
  const pinia = createPinia()
  pinia.use(trackStores)
  return pinia
}
