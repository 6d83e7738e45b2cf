import { beforeEach, describe, expect, it, vi } from 'vitest'

const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ ...feedback, hideToast: vi.fn(), hideAllFeedback: vi.fn() }))
const http = vi.hoisted(() => ({ uploadFile: vi.fn() }))
vi.mock('@/platform/http', async (original) => ({ ...(await original<object>()), uploadFile: http.uploadFile }))

const { config, setStorage, TransportError } = await import('@/platform')
const { uploadImageFile, uploadVideoFile, videoRefusal, UploadCallers, IMAGE_UPLOAD_TIMEOUT } = await import('./upload')
const { VIDEO_MAX_BYTES } = await import('@zorvane/contract/upload')

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const picture = (name = 'a.png', bytes: number[] | Uint8Array = PNG, type = 'image/png') => new File([new Uint8Array(bytes)], name, { type })
const answers = (outcome: { statusCode: number; data: string } | Error) =>
  http.uploadFile.mockReturnValue({ done: outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome), abort: vi.fn() })
const envelope = (body: object) => ({ statusCode: 200, data: JSON.stringify(body) })

beforeEach(() => {
  vi.clearAllMocks()
  setStorage('token', 'tok-123')
})

describe('uploadImageFile', () => {
  it('sends only the first picture, with the form fields and no bearer for profile completion', async () => {
    answers(envelope({ code: 200, data: { objectName: 'avatar/x.png' } }))
    const record = await uploadImageFile([picture('first.png'), picture('second.png')], UploadCallers.registerAvatar, {
      formData: { userRegisterCode: 'code-1' },
    })
    expect(record).toEqual({ objectName: 'avatar/x.png' })
    const sent = http.uploadFile.mock.calls[0]![0]
    expect(sent).toMatchObject({
      url: `${config.apiBase}/app/avatar/upload`,
      name: 'file',
      formData: { userRegisterCode: 'code-1' },
      headers: {},
      timeout: IMAGE_UPLOAD_TIMEOUT,
    })
    expect((sent.file as File).name).toBe('first.png')
    expect(feedback.showLoading).toHaveBeenCalledWith('上传中...', false)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '上传成功', icon: 'success', duration: 2000 })
  })

  it('sends the stored token to callers that want it', async () => {
    answers(envelope({ code: 200, data: { objectName: 'p.png' } }))
    await uploadImageFile([picture()], UploadCallers.myPhoto)
    expect(http.uploadFile.mock.calls[0]![0]).toMatchObject({
      url: `${config.apiBase}/app/my/photo/upload`,
      headers: { Authorization: 'Bearer tok-123' },
    })
  })

  it.each([
    ['refusal with msg', UploadCallers.myPhoto, envelope({ code: 500, msg: '图片太大' }), { title: '图片太大', icon: 'error', duration: 2000 }],
    ['refusal without msg', UploadCallers.reportEvidence, envelope({ code: 555 }), { title: '上传失败，稍后再试试', icon: 'error', duration: 2000 }],
    ['refusal with a fixed text', UploadCallers.editAvatar, envelope({ code: 500, msg: 'x' }), { title: '修改头像失败', icon: 'error', duration: 2000 }],
    ['refusal of a dynamic\'s picture, in its words', UploadCallers.postPicture, envelope({ code: 500, msg: '图片像素过大' }), { title: '图片像素过大', icon: 'error', duration: 2000 }],
    ['refusal of a dynamic\'s picture without msg', UploadCallers.postPicture, envelope({ code: 500 }), { title: '上传失败', icon: 'error', duration: 2000 }],
    ['body that is not JSON', UploadCallers.helpRegisterAvatar, { statusCode: 200, data: '<html>' }, { title: '头像上传失败,网络繁忙,稍后再试试', icon: 'none', duration: 2000 }],
    ['HTTP error', UploadCallers.myPhoto, { statusCode: 502, data: 'bad gateway' }, { title: '上传失败,网络繁忙,稍后再试试', duration: 2000 }],
    ['transport failure', UploadCallers.registerAvatar, new TransportError('uploadFile:fail timeout'), { title: '头像上传失败,网络繁忙,稍后再试试', duration: 2000 }],
  ])('%s: nothing handed over, the caller’s toast, loading hidden', async (_case, caller, outcome, toast) => {
    answers(outcome)
    expect(await uploadImageFile([picture()], caller)).toBeUndefined()
    expect(feedback.showToast).toHaveBeenCalledExactlyOnceWith(toast)
    expect(feedback.hideLoading).toHaveBeenCalledOnce()
  })

  it('hands a refusal to the caller’s own handling after the indicator is gone', async () => {
    answers(envelope({ code: 555, msg: '注册码无效或已过期' }))
    const onRefused = vi.fn(() => expect(feedback.hideLoading).toHaveBeenCalled())
    expect(await uploadImageFile([picture()], UploadCallers.registerAvatar, { onRefused })).toBeUndefined()
    expect(onRefused).toHaveBeenCalledWith(expect.objectContaining({ code: 555, msg: '注册码无效或已过期' }))
    expect(feedback.showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['PNG', PNG],
    ['JPG', [0xff, 0xd8, 0xff, 0xe0]],
    ['GIF', [...'GIF89a'].map((c) => c.charCodeAt(0))],
    ['WebP', [...'RIFF\0\0\0\0WEBPVP8 '].map((c) => c.charCodeAt(0))],
  ])('sends a %s picture', async (_kind, bytes) => {
    answers(envelope({ code: 200, data: { objectName: 'p' } }))
    expect(await uploadImageFile([picture('p', bytes, '')], UploadCallers.myPhoto)).toEqual({ objectName: 'p' })
  })

  const oversized = () => {
    const bytes = new Uint8Array(5 * 1024 * 1024 + 1)
    bytes.set(PNG)
    return picture('big.png', bytes)
  }
  it.each([
    ['a picture over the limit', oversized, '图片大小不能超过5MB'],
    ['a document named like a picture', () => picture('a.png', [...'%PDF-1.7'].map((c) => c.charCodeAt(0))), '只能上传PNG、JPG、GIF或WebP格式的图片'],
    ['a drawing the service does not take', () => picture('a.svg', [...'<svg xmlns'].map((c) => c.charCodeAt(0)), 'image/svg+xml'), '只能上传PNG、JPG、GIF或WebP格式的图片'],
    ['an empty file', () => picture('a.png', []), '只能上传PNG、JPG、GIF或WebP格式的图片'],
  ])('refuses %s on the phone, in the service’s words, also where its refusals have a fixed text', async (_case, file, text) => {
    for (const caller of [UploadCallers.myPhoto, UploadCallers.postPicture, UploadCallers.editAvatar]) {
      feedback.showToast.mockClear()
      expect(await uploadImageFile([file()], caller)).toBeUndefined()
      expect(feedback.showToast).toHaveBeenCalledExactlyOnceWith({ title: text, icon: 'error', duration: 2000 })
    }
    expect(http.uploadFile).not.toHaveBeenCalled()
    expect(feedback.showLoading).not.toHaveBeenCalled()

    const onRefused = vi.fn()
    await uploadImageFile([file()], UploadCallers.registerAvatar, { onRefused })
    expect(onRefused).toHaveBeenCalledWith(expect.objectContaining({ msg: text }))
    expect(http.uploadFile).not.toHaveBeenCalled()
  })

  it('does nothing without a picture', async () => {
    expect(await uploadImageFile([], UploadCallers.myPhoto)).toBeUndefined()
    expect(http.uploadFile).not.toHaveBeenCalled()
    expect(feedback.showLoading).not.toHaveBeenCalled()
  })
})

describe('uploadVideoFile', () => {
  const box = (type: string, brand: string) => new Uint8Array([0, 0, 0, 0x18, ...[...type + brand].map((c) => c.charCodeAt(0)), 0, 0, 0, 0])
  const video = (bytes = box('ftyp', 'isom')) => new File([bytes], 'v.mp4', { type: 'video/mp4' })

  it('sends the video with the bearer, reports progress and hands back the stored record', async () => {
    const stored = { ossVideo: { objectName: 'video/a.mp4' }, ossVideoCover: { objectName: 'video/a.jpg' } }
    answers(envelope({ code: 200, data: stored }))
    const progress = vi.fn()
    const outcome = await uploadVideoFile(video(), progress).done
    expect(outcome).toEqual({ kind: 'stored', video: stored })
    const sent = http.uploadFile.mock.calls[0]![0]
    expect(sent).toMatchObject({ url: `${config.apiBase}/system/file/upload/video`, name: 'file', headers: { Authorization: 'Bearer tok-123' }, timeout: 60000 })
    sent.onProgress(55)
    expect(progress).toHaveBeenCalledWith(55)
    expect(feedback.showLoading).not.toHaveBeenCalled()
  })

  it.each([
    ['MP4', box('ftyp', 'mp42'), null],
    ['QuickTime', box('ftyp', 'qt  '), null],
    ['an old QuickTime file', box('moov', '\0\0\0\0'), null],
    ['a picture named like a video', PNG, '只能上传MP4或MOV格式的视频'],
    ['an empty file', [], '只能上传MP4或MOV格式的视频'],
  ])('%s is checked by its first box', async (_case, bytes, refusal) => {
    expect(await videoRefusal(new Blob([new Uint8Array(bytes)]))).toBe(refusal)
  })

  it('a video over the limit is refused before anything is sent', async () => {
    const huge = { size: VIDEO_MAX_BYTES + 1, slice: () => new Blob([box('ftyp', 'isom')]) } as unknown as Blob
    expect(await uploadVideoFile(huge, vi.fn()).done).toEqual({ kind: 'refused', msg: '视频大小不能超过100MB' })
    expect(http.uploadFile).not.toHaveBeenCalled()
    expect(feedback.showToast).toHaveBeenCalledExactlyOnceWith({ title: '视频大小不能超过100MB', icon: 'error', duration: 2000 })
  })

  it.each([
    ['a picture renamed to a video, on the phone', new File([new Uint8Array(PNG)], 'v.mp4', { type: 'video/mp4' }), null, '只能上传MP4或MOV格式的视频'],
    ['a refusal of the service, in its words', new File([box('ftyp', 'isom')], 'v.mp4'), { code: 500, msg: '视频时长不能超过60秒' }, '视频时长不能超过60秒'],
    ['a refusal of the service without msg', new File([box('ftyp', 'isom')], 'v.mp4'), { code: 500 }, '上传失败'],
  ])('%s says why', async (_case, file, answer, title) => {
    if (answer) answers(envelope(answer))
    expect((await uploadVideoFile(file, vi.fn()).done).kind).toBe('refused')
    expect(feedback.showToast).toHaveBeenCalledExactlyOnceWith({ title, icon: 'error', duration: 2000 })
  })

  it('a cancelled upload ends quietly', async () => {
    let reject!: (error: Error) => void
    const abort = vi.fn(() => reject(new TransportError('uploadFile:fail abort')))
    http.uploadFile.mockReturnValue({ done: new Promise((_, rej) => (reject = rej)), abort })
    const task = uploadVideoFile(video(), vi.fn())
    await vi.waitFor(() => expect(http.uploadFile).toHaveBeenCalled())
    task.abort()
    expect(await task.done).toEqual({ kind: 'aborted' })
    expect(abort).toHaveBeenCalledOnce()
    expect(feedback.showToast).not.toHaveBeenCalled()
  })
})

describe('the key of an upload', () => {
  const keyOf = (i: number) => (http.uploadFile.mock.calls[i]![0].headers as Record<string, string>)['Idempotency-Key']
  // the album hands out a new File for the same picture each time it is chosen
  const chosen = (name = 'a.png') => new File([new Uint8Array(PNG)], name, { type: 'image/png', lastModified: 1_700_000_000_000 })

  beforeEach(() => {
    config.idempotencyHeader = true
  })

  it.each([
    ['a time-out', new TransportError('uploadFile:fail timeout')],
    ['a breakdown', { statusCode: 500, data: 'boom' }],
  ])('is the same for the same picture sent again after %s, and the caller learns it may be stored', async (_case, outcome) => {
    const onUnknown = vi.fn()
    answers(outcome)
    await uploadImageFile([chosen()], UploadCallers.myPhoto, { onUnknown })
    expect(onUnknown).toHaveBeenCalledTimes(1)
    answers(envelope({ code: 200, data: { objectName: 'p.png' } }))
    await uploadImageFile([chosen()], UploadCallers.myPhoto, { onUnknown })
    expect(keyOf(1)).toBe(keyOf(0))
    expect(onUnknown).toHaveBeenCalledTimes(1)
    // stored: the next upload of it is a new action
    await uploadImageFile([chosen()], UploadCallers.myPhoto)
    expect(keyOf(2)).not.toBe(keyOf(1))
  })

  it('differs for another picture after a time-out', async () => {
    answers(new TransportError('uploadFile:fail timeout'))
    await uploadImageFile([chosen('a.png')], UploadCallers.myPhoto)
    await uploadImageFile([chosen('b.png')], UploadCallers.myPhoto)
    expect(keyOf(0)).toMatch(/^[0-9a-f]{32}$/)
    expect(keyOf(1)).not.toBe(keyOf(0))
  })
})
