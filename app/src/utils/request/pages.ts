// Addresses of the service's pages, already encoded for the embedded browser screen.
import { config } from '@/platform'
import { storedToken } from '../session'
import { encodeForWebView } from '../webview'

export const privacyUrl = encodeForWebView(`${config.websiteBase}/#/privacy`)
export const userProtocolUrl = encodeForWebView(`${config.websiteBase}/#/userProtocol`)
export const publicPageUrl = (type: number) => encodeForWebView(`${config.websiteBase}/#/public?type=${type}`)

/** Where pictures are uploaded, with the bearer header of the moment. */
export function uploadTarget(): { url: string; header: { Authorization: string } } {
  return {
    url: `${config.apiBase}/system/file/upload/uploadImage`,
    header: { Authorization: `Bearer ${storedToken()}` },
  }
}
