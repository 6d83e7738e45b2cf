// What the invitation screen hands to WeChat and QQ, the photo album and the clipboard.
import type { SharePoster } from '@zorvane/contract'
import {
  checkIosPermission,
  copyText,
  createLogger,
  downloadFile,
  getSystemInfo,
  openAppPermissionSettings,
  releaseImageUrl,
  requestAndroidPermission,
  saveImageToPhotosAlbum,
  share,
  showModal,
  showToast,
  type DownloadResult,
  type ShareOptions,
  type ShareProvider,
  type ShareScene,
} from '@/platform'

const logger = createLogger('pages/module/invitation/invitationShare')

type Poster = Pick<SharePoster, 'appInviteLink' | 'appInvitePosterImage'>

const CARD = { title: 'Zorvane', summary: 'Zorvane优质陌生人聊天社交APP' } as const

/** The link card: the link, the fixed title and summary, the poster as its picture. */
export const linkCard = (poster: Poster, provider: ShareProvider, scene: ShareScene): ShareOptions => ({
  provider,
  scene,
  type: 0,
  href: poster.appInviteLink,
  ...CARD,
  imageUrl: poster.appInvitePosterImage,
})

/** The poster as a picture to a WeChat chat or moments, by its web address. */
export const posterPicture = (poster: Poster, scene: ShareScene): ShareOptions => ({
  provider: 'weixin',
  scene,
  type: 2,
  href: poster.appInviteLink,
  ...CARD,
  imageUrl: poster.appInvitePosterImage,
})

export async function shareWith(options: ShareOptions): Promise<void> {
  const outcome = await share(options)
  if (outcome.ok) showToast({ title: '分享成功', icon: 'success', duration: 2000 })
  else {
    logger.warn('分享失败：', outcome.errMsg)
    showToast({ title: '分享失败', icon: 'none', duration: 2000 })
  }
}

async function download(url: string): Promise<DownloadResult | null> {
  try {
    return await downloadFile(url).done
  } catch (error) {
    logger.error('下载海报失败：', error instanceof Error ? error.message : String(error))
    return null
  }
}

/** QQ takes the poster as a file: downloaded first; a failed download or another status shows nothing. */
export async function sharePosterToQQ(poster: Poster): Promise<void> {
  const file = await download(poster.appInvitePosterImage)
  if (!file) return
  if (file.statusCode === 200) await shareWith({ provider: 'qq', scene: 'WXSceneSession', type: 2, href: '', imageUrl: file.tempFilePath })
  releaseImageUrl(file.tempFilePath)
}

const isPhone = () => ['android', 'ios'].includes(getSystemInfo().platform)

/** Whether the phone lets the app write to the album, asking where the system asks. */
async function albumWritable(): Promise<boolean> {
  const platform = getSystemInfo().platform
  if (platform === 'android') {
    const answer = await requestAndroidPermission('android.permission.WRITE_EXTERNAL_STORAGE')
    if (answer === 1) return true
    if (answer === 0) return false
    const { confirm } = await showModal({ title: '外部存储(含相册)写入权限已经被永久拒绝', content: '是否跳转到设置中开启？', showCancel: true })
    if (confirm) openAppPermissionSettings()
    return false
  }
  if (platform === 'ios') {
    if ((await checkIosPermission('photoLibrary')) === true) return true
    await showModal({ content: '外部存储(含相册)写入权限未获得授权', showCancel: false })
    return false
  }
  // the web platform has no permission to ask: the browser downloads the picture
  return true
}

export async function savePosterToAlbum(poster: Poster): Promise<void> {
  if (!(await albumWritable())) return
  const file = await download(poster.appInvitePosterImage)
  if (!file) {
    showToast({ title: '下载海报失败', icon: 'none', duration: 2000 })
    return
  }
  releaseImageUrl(file.tempFilePath)
  if (file.statusCode !== 200) return
  const saved = await saveImageToPhotosAlbum(file.file)
  // the web platform has no album: the browser downloads the picture
  const kept = isPhone() ? '海报已保存到相册' : '海报已下载'
  showToast({ title: saved ? kept : '保存海报失败', icon: 'none', duration: 2000 })
}

export async function copyInviteLink(poster: Poster): Promise<void> {
  // the app says it itself, so the system stays quiet
  if (await copyText(poster.appInviteLink, { notice: false })) showToast({ title: '复制成功', icon: 'none', duration: 2000 })
}
