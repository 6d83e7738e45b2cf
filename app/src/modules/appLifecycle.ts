// What the app does when it starts, comes to the foreground and goes to the background.
import { clearPermissionListener, createLogger, hideTabBar, onAppExit, onAppHide, onAppLaunch, onAppShow, onNetworkBack } from '@/platform'
import { isOk } from '@/utils/request'
import { probeToken } from '@/utils/request/login'
import { storedToken } from '@/utils/session'

const logger = createLogger('App')
// the messaging side comes with the first connection, not with the login screen
const startWebSocket = async () => (await import('@/utils/initData')).startWebSocket()

export function registerAppLifecycle(): void {
  onAppLaunch(() => {
    logger.log('App Launch')
    hideTabBar()
  })
  onAppShow(() => {
    hideTabBar()
    if (!storedToken()) return
    void probeToken().then((answer) => {
      if (isOk(answer)) void startWebSocket()
    })
  })
  onAppHide(() => logger.log('App Hide'))
  // a connection lost with the network need not wait for its next retry
  onNetworkBack(() => void startWebSocket())
  // the explanation listener registered by the main and login screens goes with the app
  onAppExit(clearPermissionListener)
}
