import type { App } from 'vue'
import { hostStores } from '@/stores'

/**
 * The app's stores, each one known so that the end of a session can reset it. Pinia is loaded
 * and installed with the first store needed (`storesReady`), not with the login screen.
 */
export function setupPinia(app: App): void {
  hostStores(app)
}
