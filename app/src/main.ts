import { createApp } from 'vue'
import './styles/theme.css'
import App from './App.vue'
import { setupRouter } from './modules/router'
import { setupPinia } from './modules/pinia'
import { registerAppLifecycle } from './modules/appLifecycle'
import { exposeDebug, firstScreenDrawn, holdRequests, startAppLifecycle } from './platform'
import { Route } from './routeNames'
import { storedToken } from './utils/session'
import { askHomeEarly } from './pages/module/home/firstAnswers'

const router = setupRouter()
registerAppLifecycle()
exposeDebug(router)

const app = createApp(App)
setupPinia(app)
app.mount('#app')
startAppLifecycle(router)
// the token probe is on its way; so is what the home pane shows first, which comes with its files
if (router.top()?.path === Route.home && storedToken()) askHomeEarly()
// the first screen's other requests go out once it is drawn
holdRequests(firstScreenDrawn(router))
