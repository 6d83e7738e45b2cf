// The pictures or the one video of a dynamic being written: each uploaded as soon as it is
// chosen, a video's progress shown, and nothing left behind when the screen goes.
import { computed, onBeforeUnmount, reactive, ref, shallowRef } from 'vue'
import type { FileRecord, VideoUpload } from '@zorvane/contract'
import { POST_PICTURES_MAX } from '@zorvane/contract/constants'
import { chooseImages, chooseVideo, previewImages, releaseImageUrl, showModal } from '@/platform'
import { checkPhotoAccess } from '@/utils/photoAccess'
import { resourceUrl } from '@/utils/session'
import { uploadImageFile, UploadCallers, uploadVideoFile, type VideoUploadTask } from '@/utils/upload'

export type MediaKind = null | 0 | 1
export const PICTURES: MediaKind = 0
export const VIDEO: MediaKind = 1

export function usePostMedia() {
  const imgList = ref<FileRecord[]>([])
  /** the stored video, once its upload is done */
  const storedVideo = shallowRef<VideoUpload | null>(null)
  const video = reactive({ url: '', cover: '' })
  const actionItem = ref<MediaKind>(null)
  const videoUploadProgressVal = ref(0)
  const pictureUploading = ref(false)
  const showAction = ref(false)
  const actions = [{ name: '照片' }, { name: '视频' }]

  let uploadTask: VideoUploadTask | null = null
  // each chosen video gets a number: an answer for a video removed or replaced meanwhile is dropped
  let videoGeneration = 0
  let localVideoUrl = ''

  const pictureUrls = computed(() => imgList.value.map((file) => resourceUrl(file.objectName)))

  onBeforeUnmount(() => {
    // what was not published stays on the phone's side only
    uploadTask?.abort()
    forgetLocalVideo()
  })

  /** The camera tile. */
  async function chooseImageOrVideo() {
    if (pictureUploading.value) return
    if (!(await checkPhotoAccess({ checkIos: false }))) return
    if (actionItem.value === PICTURES && imgList.value.length > 0) await choosePicture()
    else if (actionItem.value === VIDEO) await chooseVideoFile()
    else showAction.value = true
  }

  function onAction(action: { name: string }) {
    showAction.value = false
    if (action.name === '照片') void choosePicture()
    else void chooseVideoFile()
  }

  async function choosePicture() {
    const files = await chooseImages({ count: 1, sizeType: ['original', 'compressed'] })
    if (files.length === 0 || imgList.value.length >= POST_PICTURES_MAX) return
    const before = actionItem.value
    actionItem.value = PICTURES
    pictureUploading.value = true
    const record = await uploadImageFile<FileRecord>(files, UploadCallers.postPicture)
    pictureUploading.value = false
    if (record) imgList.value.push(record)
    // a first picture that did not go leaves the form as it was
    else if (imgList.value.length === 0) actionItem.value = before
  }

  async function chooseVideoFile() {
    const chosen = await chooseVideo()
    if (!chosen) return
    uploadTask?.abort()
    forgetLocalVideo()
    const generation = ++videoGeneration
    actionItem.value = VIDEO
    storedVideo.value = null
    localVideoUrl = chosen.tempFilePath
    video.url = chosen.tempFilePath
    video.cover = ''
    videoUploadProgressVal.value = 0
    const task = uploadVideoFile(chosen.file, (percent) => {
      if (generation === videoGeneration) videoUploadProgressVal.value = percent
    })
    uploadTask = task
    const outcome = await task.done
    if (generation !== videoGeneration) return
    uploadTask = null
    if (outcome.kind === 'stored') {
      storedVideo.value = outcome.video
      videoUploadProgressVal.value = 100
      forgetLocalVideo()
      video.url = resourceUrl(outcome.video.ossVideo.objectName)
      video.cover = resourceUrl(outcome.video.ossVideoCover.objectName)
    } else {
      // a video that did not go leaves the form as it was before it was chosen
      clearVideo()
    }
  }

  function forgetLocalVideo() {
    if (localVideoUrl) releaseImageUrl(localVideoUrl)
    localVideoUrl = ''
  }

  function clearVideo() {
    videoGeneration++
    forgetLocalVideo()
    actionItem.value = null
    video.url = ''
    video.cover = ''
    storedVideo.value = null
    videoUploadProgressVal.value = 0
  }

  /** The close mark on the video: a running upload is cancelled; nothing goes to the service. */
  function removeVideo() {
    const running = uploadTask
    uploadTask = null
    running?.abort()
    clearVideo()
  }

  async function removePicture(index: number) {
    const file = imgList.value[index]
    const { confirm } = await showModal({ title: '删除提示', content: '确定删除？', cancelText: '取消', confirmText: '确认' })
    if (!confirm) return
    // by the record: the list may have changed while the question was up
    const at = file ? imgList.value.indexOf(file) : -1
    if (at >= 0) imgList.value.splice(at, 1)
  }

  function previewPicture(index: number) {
    previewImages(pictureUrls.value, index)
  }

  /** A picture or the video is still on its way. */
  const uploading = () => pictureUploading.value || uploadTask !== null

  /** After publishing: the form starts empty. */
  function reset() {
    imgList.value = []
    clearVideo()
  }

  return {
    imgList,
    storedVideo,
    video,
    actionItem,
    videoUploadProgressVal,
    pictureUploading,
    showAction,
    actions,
    pictureUrls,
    chooseImageOrVideo,
    onAction,
    removeVideo,
    removePicture,
    previewPicture,
    uploading,
    reset,
  }
}
