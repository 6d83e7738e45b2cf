// `uploadImageFile`: one chosen picture to the backend, with each caller's own path and texts.
import type { Envelope, FileRecord, VideoUpload } from '@zorvane/contract'
import { Code } from '@zorvane/contract/constants'
import {
  NOT_A_PICTURE_TEXT,
  NOT_A_VIDEO_TEXT,
  PICTURE_HEAD_BYTES,
  pictureKind,
  pictureTooLargeText,
  VIDEO_HEAD_BYTES,
  VIDEO_MAX_BYTES,
  videoKind,
  videoTooLargeText,
} from '@zorvane/contract/upload'
import { config, createLogger, hideLoading, showLoading, showToast, uploadFile } from '@/platform'
import { IDEMPOTENCY_HEADER, keyedAction, toastAnswer } from './request'
import { settleKey } from './request/actionKeys'
import { UploadPath } from './request/uploads'
import { storedToken } from './session'

const logger = createLogger('utils/upload')

export const IMAGE_UPLOAD_TIMEOUT = 15000
/** Pictures and the video of a dynamic. */
export const POST_UPLOAD_TIMEOUT = 60000

export interface RefusalToast {
  icon: 'none' | 'error'
  /** shown when the answer has no `msg` */
  fallback: string
  /** shown whatever the service's answer says (a refusal on the phone still says why) */
  fixed?: boolean
}

export interface UploadCaller {
  path: string
  bearer: boolean
  /** toast for a refusal; callers without one handle refusals themselves */
  refusal?: RefusalToast
  networkText: string
  /** console line of a transport failure */
  failureLine: string
  /** ms; IMAGE_UPLOAD_TIMEOUT unless given */
  timeout?: number
}

const NETWORK_AVATAR = '头像上传失败,网络繁忙,稍后再试试'
const NETWORK_PICTURE = '上传失败,网络繁忙,稍后再试试'

export const UploadCallers = {
  registerAvatar: { path: UploadPath.registerAvatar, bearer: false, networkText: NETWORK_AVATAR, failureLine: '头像上传失败：' },
  helpRegisterAvatar: {
    path: UploadPath.image,
    bearer: true,
    refusal: { icon: 'none', fallback: NETWORK_AVATAR },
    networkText: NETWORK_AVATAR,
    failureLine: '头像上传失败：',
  },
  helpRegisterPhoto: {
    path: UploadPath.image,
    bearer: true,
    refusal: { icon: 'error', fallback: '上传照片失败，稍后再试试' },
    networkText: NETWORK_PICTURE,
    failureLine: '上传照片失败：',
  },
  reportEvidence: {
    path: UploadPath.image,
    bearer: true,
    refusal: { icon: 'error', fallback: '上传失败，稍后再试试' },
    networkText: NETWORK_PICTURE,
    failureLine: '上传图片失败：',
  },
  myPhoto: {
    path: UploadPath.myPhoto,
    bearer: true,
    refusal: { icon: 'error', fallback: '上传照片失败，稍后再试试' },
    networkText: NETWORK_PICTURE,
    failureLine: '上传照片失败：',
  },
  postPicture: {
    path: UploadPath.postPicture,
    bearer: true,
    refusal: { icon: 'error', fallback: '上传失败' },
    networkText: NETWORK_PICTURE,
    failureLine: '上传图片失败：',
    timeout: POST_UPLOAD_TIMEOUT,
  },
  editAvatar: {
    path: UploadPath.modifyAvatar,
    bearer: true,
    refusal: { icon: 'error', fallback: '修改头像失败', fixed: true },
    networkText: NETWORK_AVATAR,
    failureLine: '修改头像失败：',
  },
} as const satisfies Record<string, UploadCaller>

export interface UploadOptions {
  formData?: Record<string, string>
  /** replaces the caller's refusal toast */
  onRefused?: (answer: Partial<Envelope<unknown>>) => void
  /** no answer said what became of the upload (a time-out, a breakdown): it may have been stored */
  onUnknown?: () => void
}

/** A picture chosen again from the album is the same file: its name, size, kind and time. */
function fileIdentity(file: Blob): string {
  const named = file instanceof File ? `${file.name} ${file.lastModified}` : ''
  return `${named} ${file.size} ${file.type}`
}

/** The upload's action key and its headers; settle it with what the try told. */
function uploadHeaders(path: string, file: Blob, token: string, formData?: Record<string, string>) {
  const keyed = token ? keyedAction(`upload ${path} ${fileIdentity(file)} ${JSON.stringify(formData ?? {})}`) : null
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  if (keyed) headers[IDEMPOTENCY_HEADER] = keyed.key
  return { headers, settle: (unknown: boolean) => keyed && settleKey(keyed.action, keyed.key, unknown) }
}

function parseEnvelope(text: string): Partial<Envelope<unknown>> {
  try {
    const body: unknown = JSON.parse(text)
    return body && typeof body === 'object' ? (body as Envelope<unknown>) : {}
  } catch {
    return {}
  }
}

/** `onPhone`: the phone's own check refused the file, whose words always say why. */
function refuse(caller: UploadCaller, answer: Partial<Envelope<unknown>>, options: UploadOptions, onPhone = false): void {
  if (options.onRefused) return options.onRefused(answer)
  if (!caller.refusal) return
  const { icon, fallback, fixed } = caller.refusal
  showToast({ title: ((onPhone || !fixed) && answer.msg) || fallback, icon, duration: 2000 })
}

/**
 * Why the service would refuse this file, in its own words, or null: checked on the phone so
 * that a file too large or no picture at all is not sent first.
 */
export async function pictureRefusal(file: Blob): Promise<string | null> {
  if (file.size > config.uploadMaxBytes) return pictureTooLargeText(config.uploadMaxBytes)
  const head = new Uint8Array(await file.slice(0, PICTURE_HEAD_BYTES).arrayBuffer())
  return pictureKind(head) ? null : NOT_A_PICTURE_TEXT
}

/**
 * Uploads the first of the chosen pictures. Resolves with the stored file record, or with
 * undefined after a refusal or failure, which the caller's texts have already reported.
 */
export async function uploadImageFile<T = FileRecord>(
  files: readonly Blob[],
  caller: UploadCaller,
  options: UploadOptions = {},
): Promise<T | undefined> {
  const file = files[0]
  if (!file) return undefined
  const refusal = await pictureRefusal(file)
  if (refusal) {
    // shown as the service's refusal of the same file would be
    refuse(caller, { code: Code.businessError, msg: refusal }, options, true)
    return undefined
  }
  showLoading('上传中...', false)
  let refused: Partial<Envelope<unknown>> | null = null
  let unknown = false
  const token = caller.bearer ? storedToken() : ''
  const keyed = uploadHeaders(caller.path, file, token, options.formData)
  try {
    const { statusCode, data } = await uploadFile({
      url: config.apiBase + caller.path,
      file,
      name: 'file',
      formData: options.formData,
      headers: keyed.headers,
      timeout: caller.timeout ?? IMAGE_UPLOAD_TIMEOUT,
    }).done
    unknown = statusCode >= 500
    keyed.settle(unknown)
    if (statusCode !== 200) {
      logger.error('接口抛出系统额外异常', statusCode)
      showToast({ title: caller.networkText, duration: 2000 })
      return undefined
    }
    const answer = parseEnvelope(data)
    if (answer.code === 200) {
      showToast({ title: '上传成功', icon: 'success', duration: 2000 })
      return answer.data as T
    }
    refused = answer
    return undefined
  } catch (failure) {
    unknown = true
    keyed.settle(true)
    logger.error(caller.failureLine, failure instanceof Error ? failure.message : String(failure))
    showToast({ title: caller.networkText, duration: 2000 })
    return undefined
  } finally {
    hideLoading()
    // after the indicator is gone, so that a refusal dialog is not drawn under it
    if (refused) refuse(caller, refused, options)
    if (unknown) options.onUnknown?.()
  }
}

/** Why the service would refuse this video, in its own words, or null. */
export async function videoRefusal(file: Blob): Promise<string | null> {
  if (file.size > VIDEO_MAX_BYTES) return videoTooLargeText(VIDEO_MAX_BYTES)
  const head = new Uint8Array(await file.slice(0, VIDEO_HEAD_BYTES).arrayBuffer())
  return videoKind(head) ? null : NOT_A_VIDEO_TEXT
}

export type VideoUploadOutcome =
  | { kind: 'stored'; video: VideoUpload }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed' }
  /** the member cancelled it: nothing is said */
  | { kind: 'aborted' }

export interface VideoUploadTask {
  done: Promise<VideoUploadOutcome>
  abort: () => void
}

/**
 * The video of a dynamic: no loading indicator, progress in percent instead, and an abort that
 * the member's removal of the video calls. Its toasts are the picture upload's; a refusal says why.
 */
export function uploadVideoFile(file: Blob, onProgress: (percent: number) => void): VideoUploadTask {
  let aborted = false
  let abortUpload: (() => void) | null = null
  const done = (async (): Promise<VideoUploadOutcome> => {
    const refusal = await videoRefusal(file)
    if (aborted) return { kind: 'aborted' }
    if (refusal) {
      logger.warn('视频未上传：', refusal)
      showToast({ title: refusal, icon: 'error', duration: 2000 })
      return { kind: 'refused', msg: refusal }
    }
    const keyed = uploadHeaders(UploadPath.postVideo, file, storedToken())
    const task = uploadFile({
      url: config.apiBase + UploadPath.postVideo,
      file,
      name: 'file',
      headers: keyed.headers,
      timeout: POST_UPLOAD_TIMEOUT,
      onProgress,
    })
    abortUpload = task.abort
    try {
      const { statusCode, data } = await task.done
      keyed.settle(statusCode >= 500)
      // an answer that was on its way when the member cancelled says nothing
      if (aborted) return { kind: 'aborted' }
      if (statusCode !== 200) {
        logger.error('接口抛出系统额外异常', statusCode)
        showToast({ title: NETWORK_PICTURE, duration: 2000 })
        return { kind: 'failed' }
      }
      const answer = parseEnvelope(data)
      if (answer.code === 200 && answer.data) {
        showToast({ title: '上传成功', icon: 'success', duration: 2000 })
        return { kind: 'stored', video: answer.data as VideoUpload }
      }
      logger.warn('视频上传被拒绝：', answer.msg)
      toastAnswer(answer, '上传失败', 'error')
      return { kind: 'refused', msg: answer.msg ?? '' }
    } catch (failure) {
      // the member's own cancel ends the action; anything else may have reached the service
      keyed.settle(!aborted)
      if (aborted) return { kind: 'aborted' }
      logger.error('上传视频失败：', failure instanceof Error ? failure.message : String(failure))
      showToast({ title: NETWORK_PICTURE, duration: 2000 })
      return { kind: 'failed' }
    }
  })()
  return {
    done,
    abort: () => {
      aborted = true
      abortUpload?.()
    },
  }
}
