// The permission check before the photo album opens.
import {
  checkIosPermission,
  config,
  createLogger,
  openAppPermissionSettings,
  requestAndroidPermission,
  showModal,
} from '@/platform'

const logger = createLogger('utils/photoAccess')

export const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

/**
 * Whether the album may be opened. Some screens skip the iOS check (`checkIos: false`).
 * A web page goes straight on: the browser's own picker asks for nothing.
 */
export async function checkPhotoAccess({ checkIos = true } = {}): Promise<boolean> {
  if (config.platform === 'android') {
    const answer = await requestAndroidPermission(READ_STORAGE)
    if (answer === 1) return true
    if (answer === 0) {
      logger.log('相册读取权限本次被拒绝')
      return false
    }
    const { confirm } = await showModal({ title: '外部存储(含相册)读取权限已经被永久拒绝', content: '是否跳转到设置中开启？' })
    if (confirm) openAppPermissionSettings()
    return false
  }
  if (config.platform === 'ios') {
    if (!checkIos) return true
    if (await checkIosPermission('photoLibrary')) return true
    void showModal({ title: '外部存储(含相册)读取权限未获得授权', showCancel: false })
    return false
  }
  return true
}
