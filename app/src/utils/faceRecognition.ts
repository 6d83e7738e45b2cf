// The address of the service's face-recognition page, as the embedded browser screen takes it.
import { config } from '@/platform'
import { currentUser, storedToken } from './session'
import { encodeForWebView } from './webview'

/** Each query value encoded on its own, so a name holding "&" or "=" stays one value. */
export function faceRecognitionUrl(): string {
  const token = encodeURIComponent(storedToken())
  const username = encodeURIComponent(currentUser().name ?? '')
  return encodeForWebView(`${config.webAppBase}/h5face/?token=${token}&username=${username}`)
}
