import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/theme.css'
import App from './App.vue'
import { setupRouter } from './modules/router'
import { registerAppLifecycle } from './modules/appLifecycle'
import { exposeDebug } from './platform/debug'
import { startAppLifecycle } from './platform'

const router = setupRouter()
registerAppLifecycle()
exposeDebug(router)

createApp(App).use(createPinia()).mount('#app')
startAppLifecycle(router)
