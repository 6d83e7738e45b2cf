import { createApp } from 'vue'
import './styles/theme.css'
import App from './App.vue'
import { setupRouter } from './modules/router'
import { setupPinia } from './modules/pinia'
import { registerAppLifecycle } from './modules/appLifecycle'
import { enableKeyboardChecks, exposeDebug, firstScreenDrawn, holdRequests, startAppLifecycle } from './platform'

const router = setupRouter()
registerAppLifecycle()
exposeDebug(router)
enableKeyboardChecks()

const app = createApp(App)
setupPinia(app)
app.mount('#app')
startAppLifecycle(router)
// the token probe is on its way; so is what the first screen shows, which comes with its files
router.top()?.route.early?.()
// the first screen's other requests go out once it is drawn
holdRequests(firstScreenDrawn(router))
