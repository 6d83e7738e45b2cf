import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PublishRight, VideoUpload } from '@zorvane/contract'
import type { UploadRequest } from '@/platform/http'

const api = vi.hoisted(() => ({ checkVip: vi.fn(), addPost: vi.fn() }))
vi.mock('@/utils/request/dynamics', () => api)
const location = vi.hoisted(() => ({ getLocationWithTimeout: vi.fn() }))
vi.mock('@/utils/location', () => location)
const permission = vi.hoisted(() => ({ requestAndroidPermission: vi.fn(), checkIosPermission: vi.fn(), openAppPermissionSettings: vi.fn() }))
vi.mock('@/platform/permission', async (original) => ({ ...(await original<object>()), ...permission }))
const http = vi.hoisted(() => ({ uploadFile: vi.fn() }))
vi.mock('@/platform/http', async (original) => ({ ...(await original<object>()), uploadFile: http.uploadFile }))

const { setStorage, TransportError } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const { emitAppEvent, recordAppEvents } = await import('@/test/events')
const Publish = (await import('./Publish.vue')).default

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
const right = (fields: Partial<PublishRight>): PublishRight => ({ sex: '0', isVip: true, isReal: false, canPublish: true, postsLeftToday: 20, ...fields })
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
const MP4 = new Uint8Array([0, 0, 0, 0x18, ...[...'ftypisom'].map((c) => c.charCodeAt(0)), 0, 0, 0, 0])
const picture = (name = 'p.png') => new File([PNG], name, { type: 'image/png' })
const clip = (name = 'v.mp4') => new File([MP4], name, { type: 'video/mp4' })
const stored: VideoUpload = { ossVideo: { objectName: 'video/1.mp4' }, ossVideoCover: { objectName: 'video/1.jpg' }, duration: 3 }

/** Every upload the screen starts, answered by the test. */
interface Upload {
  req: UploadRequest
  answer: (body: object, statusCode?: number) => void
  fail: () => void
  abort: ReturnType<typeof vi.fn>
}
let uploads: Upload[]
let platform: ReturnType<typeof mockPlatform>

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  setStorage('token', 'tok')
  setStorage('publicConfig', { urlPrefix: 'https://files.example' })
  api.checkVip.mockResolvedValue(ok(right({})))
  api.addPost.mockResolvedValue(ok({ postId: 9 }))
  location.getLocationWithTimeout.mockResolvedValue({ longitude: 114.06, latitude: 22.54 })
  permission.requestAndroidPermission.mockResolvedValue(1)
  uploads = []
  http.uploadFile.mockImplementation((req: UploadRequest) => {
    let settle!: (value: { statusCode: number; data: string }) => void
    let reject!: (error: Error) => void
    const done = new Promise<{ statusCode: number; data: string }>((res, rej) => ((settle = res), (reject = rej)))
    const abort = vi.fn(() => reject(new TransportError('uploadFile:fail abort')))
    uploads.push({ req, abort, answer: (body, statusCode = 200) => settle({ statusCode, data: JSON.stringify(body) }), fail: () => reject(new TransportError('uploadFile:fail network')) })
    return { done, abort }
  })
})

async function open() {
  const s = await mountScreen(Publish, { path: Route.publish, below: [Route.home] })
  await flushPromises()
  const addTile = () => s.wrapper.find('button[aria-label="添加照片或视频"]')
  const tiles = () => s.wrapper.findAll('.picture-grid__picture')
  const progress = () => s.wrapper.find('[aria-label="视频上传进度"]')
  const add = async (kind?: '照片' | '视频') => {
    await addTile().trigger('click')
    await flushPromises()
    // the action sheet is a lazy component: its buttons come once its module is in
    if (kind) await vi.waitFor(() => s.tap(kind))
    await flushPromises()
  }
  return { ...s, addTile, tiles, progress, add }
}

async function withPictures(s: Awaited<ReturnType<typeof open>>, count: number) {
  for (let i = 0; i < count; i++) {
    platform.pickFromAlbum(picture(`p${i}.png`))
    await s.add(i === 0 ? '照片' : undefined)
    uploads.at(-1)!.answer({ code: 200, data: { objectName: `post/p${i}.png` } })
    await flushPromises()
  }
}

describe('publish: the publishing right', () => {
  it.each([
    ['a man without VIP', right({ sex: '0', isVip: false }), '非会员不可发布动态', '开通会员', Route.buyVip],
    ['an unverified woman', right({ sex: '1', isVip: true, isReal: false }), '非认证用户不可发布动态', '去认证', Route.real],
  ])('%s meets "%s" with "%s"', async (_case, answer, text, button, route) => {
    api.checkVip.mockResolvedValue(ok(answer))
    const s = await open()
    expect(s.dialogShown('发布权限')).toBe(true)
    expect(s.wrapper.get('[aria-label="发布权限"]').text()).toContain(text)
    await s.tap(button)
    expect(s.top().path).toBe(route)
  })

  it.each([
    ['a verified woman', ok(right({ sex: '1', isReal: true, isVip: false }))],
    ['a member of neither sex', ok(right({ sex: '', isVip: false }))],
    ['a refused check', { code: 500, msg: 'x' }],
  ])('%s sees no dialog', async (_case, answer) => {
    api.checkVip.mockResolvedValue(answer)
    const s = await open()
    expect(s.dialogShown('发布权限')).toBe(false)
  })

  it('the close mark under the dialog leaves the screen', async () => {
    api.checkVip.mockResolvedValue(ok(right({ isVip: false })))
    const s = await open()
    await s.wrapper.get('[aria-label="发布权限"] button[aria-label="关闭"]').trigger('click')
    await flushPromises()
    expect(s.paths()).toEqual([Route.home])
  })
})

describe('publish: pictures', () => {
  it('a chosen picture is uploaded at once to the dynamics path with a 60 s time-out and shown', async () => {
    const s = await open()
    platform.pickFromAlbum(picture())
    await s.add('照片')
    expect(platform.loadings).toEqual([{ title: '上传中...', mask: false }])
    expect(uploads[0]!.req).toMatchObject({ url: expect.stringMatching(/\/system\/file\/uploadFile$/), name: 'file', timeout: 60000, headers: { Authorization: 'Bearer tok' } })
    uploads[0]!.answer({ code: 200, data: { objectName: 'post/a.png' } })
    await flushPromises()
    expect(platform.lastToast()).toEqual({ title: '上传成功', icon: 'success', duration: 2000 })
    expect(s.tiles()).toHaveLength(1)
    expect(s.tiles()[0]!.find('img').attributes('src')).toBe('https://files.example/post/a.png')
    // the next tap adds a picture without the sheet
    platform.pickFromAlbum(picture())
    await s.add()
    expect(uploads).toHaveLength(2)
  })

  it.each([
    ['refused', (u: Upload) => u.answer({ code: 500, msg: '只能上传PNG、JPG、GIF或WebP格式的图片' }), { title: '只能上传PNG、JPG、GIF或WebP格式的图片', icon: 'error', duration: 2000 }],
    ['an HTTP error', (u: Upload) => u.answer({}, 502), { title: '上传失败,网络繁忙,稍后再试试', icon: 'none', duration: 2000 }],
    ['a transport failure', (u: Upload) => u.fail(), { title: '上传失败,网络繁忙,稍后再试试', icon: 'none', duration: 2000 }],
  ])('a picture upload %s adds nothing and the form stays as it was', async (_case, outcome, toast) => {
    const s = await open()
    platform.pickFromAlbum(picture())
    await s.add('照片')
    outcome(uploads[0]!)
    await flushPromises()
    expect(platform.lastToast()).toEqual(toast)
    expect(s.tiles()).toHaveLength(0)
    await s.add()
    expect(s.dialogShown('选择照片或视频')).toBe(true)
  })

  it('after nine pictures the tile goes; removing one after "确认" brings it back, "取消" keeps it', async () => {
    const s = await open()
    await withPictures(s, 9)
    expect(s.tiles()).toHaveLength(9)
    expect(s.addTile().exists()).toBe(false)
    await s.wrapper.get('button[aria-label="删除第3张图片"]').trigger('click')
    expect(platform.lastModal()).toMatchObject({ title: '删除提示', content: '确定删除？', cancelText: '取消', confirmText: '确认' })
    platform.lastModal()!.cancel()
    await flushPromises()
    expect(s.tiles()).toHaveLength(9)
    await s.wrapper.get('button[aria-label="删除第3张图片"]').trigger('click')
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(s.tiles().map((tile) => tile.find('img').attributes('src'))).not.toContain('https://files.example/post/p2.png')
    expect(s.addTile().exists()).toBe(true)
  })

  it('tapping a picture previews them all from it', async () => {
    const s = await open()
    await withPictures(s, 2)
    await s.tiles()[1]!.trigger('click')
    expect(platform.spies.previewImages).toHaveBeenCalledWith(['https://files.example/post/p0.png', 'https://files.example/post/p1.png'], 1)
  })

  it.each([
    ['denied this time', 0, false],
    ['denied for good', -1, true],
  ])('the album stays shut when storage access is %s', async (_case, answer, asked) => {
    permission.requestAndroidPermission.mockResolvedValue(answer)
    const s = await open()
    await s.add()
    expect(permission.requestAndroidPermission).toHaveBeenCalledWith('android.permission.READ_EXTERNAL_STORAGE')
    expect(s.dialogShown('选择照片或视频')).toBe(false)
    expect(platform.modals.map((m) => m.title)).toEqual(asked ? ['外部存储(含相册)读取权限已经被永久拒绝'] : [])
    if (asked) {
      platform.lastModal()!.confirm()
      await flushPromises()
      expect(permission.openAppPermissionSettings).toHaveBeenCalled()
    }
  })

  it('on iOS the sheet opens without asking', async () => {
    platform.set({ platform: 'ios' })
    const s = await open()
    await s.add()
    expect(permission.requestAndroidPermission).not.toHaveBeenCalled()
    expect(s.dialogShown('选择照片或视频')).toBe(true)
  })
})

describe('publish: the video', () => {
  async function chooseVideo(s: Awaited<ReturnType<typeof open>>) {
    platform.pickVideoFromAlbum(clip())
    await s.add('视频')
    return uploads.at(-1)!
  }

  it('uploads as soon as chosen with progress and no loading indicator, then shows the stored cover', async () => {
    const s = await open()
    const upload = await chooseVideo(s)
    expect(upload.req).toMatchObject({ url: expect.stringMatching(/\/system\/file\/upload\/video$/), timeout: 60000 })
    expect(platform.loadings).toEqual([])
    expect(s.wrapper.find('.publish__grid').exists()).toBe(false)
    expect(s.wrapper.find('.publish__cover video').attributes('src')).toBe('blob:video/v.mp4')
    upload.req.onProgress!(42)
    await flushPromises()
    expect(s.progress().attributes('aria-valuenow')).toBe('42')
    upload.answer(ok(stored))
    await flushPromises()
    expect(platform.lastToast()).toEqual({ title: '上传成功', icon: 'success', duration: 2000 })
    expect(s.wrapper.find('.publish__cover img').attributes('src')).toBe('https://files.example/video/1.jpg')
    await s.wrapper.get('button[aria-label="播放视频"]').trigger('click')
    await flushPromises()
    expect(document.querySelector('.video-play video')?.getAttribute('src')).toBe('https://files.example/video/1.mp4')
  })

  it('removing it while it uploads cancels the upload silently; an answer that still comes is dropped', async () => {
    const s = await open()
    const upload = await chooseVideo(s)
    upload.req.onProgress!(30)
    // the answer was already on its way when the member removed the video
    upload.abort.mockImplementation(() => {})
    await s.wrapper.get('button[aria-label="删除视频"]').trigger('click')
    await flushPromises()
    expect(upload.abort).toHaveBeenCalledOnce()
    upload.answer(ok(stored))
    await flushPromises()
    expect(platform.toasts).toEqual([])
    expect(s.wrapper.find('.publish__cover').exists()).toBe(false)
    expect(s.addTile().exists()).toBe(true)
    await s.fill('分享日常点滴', '只有文字')
    await s.tap('发布')
    expect(api.addPost).toHaveBeenCalledWith(expect.objectContaining({ content: '只有文字', video: null, files: [] }))
  })

  it('removing it once stored cancels nothing, and the next post goes without it', async () => {
    const s = await open()
    const upload = await chooseVideo(s)
    upload.answer(ok(stored))
    await flushPromises()
    await s.wrapper.get('button[aria-label="删除视频"]').trigger('click')
    expect(upload.abort).not.toHaveBeenCalled()
    await s.tap('发布')
    expect(platform.lastToast()).toMatchObject({ title: '请输入动态内容/相片/视频' })
    expect(api.addPost).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', (u: Upload) => u.answer({ code: 500, msg: '只能上传MP4或MOV格式的视频' }), '只能上传MP4或MOV格式的视频'],
    ['lost', (u: Upload) => u.fail(), '上传失败,网络繁忙,稍后再试试'],
  ])('an upload %s leaves the form as it was before the video', async (_case, outcome, title) => {
    const s = await open()
    outcome(await chooseVideo(s))
    await flushPromises()
    expect(platform.lastToast()).toMatchObject({ title })
    expect(s.wrapper.find('.publish__cover').exists()).toBe(false)
    await s.add()
    expect(s.dialogShown('选择照片或视频')).toBe(true)
  })

  it('a file that is not a video is refused before anything is sent', async () => {
    const s = await open()
    platform.pickVideoFromAlbum(new File(['plain text, no box'], 'notes.mp4', { type: 'video/mp4' }))
    await s.add('视频')
    expect(uploads).toHaveLength(0)
    expect(platform.lastToast()).toEqual({ title: '只能上传MP4或MOV格式的视频', icon: 'error', duration: 2000 })
    expect(s.wrapper.find('.publish__cover').exists()).toBe(false)
  })

  it('publishing while the video still uploads waits for it instead of sending the post without it', async () => {
    const s = await open()
    const upload = await chooseVideo(s)
    await s.fill('分享日常点滴', '看视频')
    await s.tap('发布')
    expect(api.addPost).not.toHaveBeenCalled()
    expect(platform.lastToast()).toMatchObject({ title: '正在上传，请稍候再发布' })
    upload.answer(ok(stored))
    await flushPromises()
    await s.tap('发布')
    expect(api.addPost).toHaveBeenCalledWith(expect.objectContaining({ content: '看视频', video: stored }))
  })
})

describe('publish: "发布"', () => {
  it('sends the text, the pictures and the position, says so, tells my dynamics and goes back', async () => {
    const events = recordAppEvents('my-dynamic-refresh')
    const s = await open()
    await withPictures(s, 2)
    await s.fill('分享日常点滴', '  ')
    await s.tap('发布')
    expect(platform.loadings.at(-1)).toEqual({ title: '正在发布...', mask: true })
    expect(api.addPost).toHaveBeenCalledExactlyOnceWith({
      content: '  ',
      files: [{ objectName: 'post/p0.png' }, { objectName: 'post/p1.png' }],
      video: null,
      latitude: 22.54,
      longitude: 114.06,
    })
    expect(platform.lastToast()).toMatchObject({ title: '发布成功', icon: 'none' })
    expect(events).toHaveLength(1)
    expect(s.paths()).toEqual([Route.home])
  })

  it.each([
    ['blanks', '   '],
    ['line breaks and full-width blanks', '\n\u3000\n'],
  ])('%s alone are refused like an empty post, and nothing is sent', async (_case, text) => {
    const s = await open()
    await s.fill('分享日常点滴', text)
    await s.tap('发布')
    expect(platform.lastToast()).toMatchObject({ title: '请输入动态内容/相片/视频', icon: 'none' })
    expect(api.addPost).not.toHaveBeenCalled()
  })

  it('without a position in time the post goes with none', async () => {
    location.getLocationWithTimeout.mockResolvedValue({ longitude: null, latitude: null })
    const s = await open()
    await s.fill('分享日常点滴', '无定位')
    await s.tap('发布')
    expect(api.addPost).toHaveBeenCalledWith(expect.objectContaining({ latitude: null, longitude: null }))
  })

  it('a refusal shows its msg and keeps everything for another try', async () => {
    const events = recordAppEvents('my-dynamic-refresh')
    api.addPost.mockResolvedValue({ code: 500, msg: '今日发布次数已用完' })
    const s = await open()
    await withPictures(s, 1)
    await s.fill('分享日常点滴', '再试一次')
    await s.tap('发布')
    expect(platform.lastToast()).toMatchObject({ title: '今日发布次数已用完', icon: 'none' })
    expect(platform.loading()).toBeNull()
    expect(s.value('分享日常点滴')).toBe('再试一次')
    expect(s.tiles()).toHaveLength(1)
    expect(events).toHaveLength(0)
    expect(s.paths()).toEqual([Route.home, Route.publish])
  })

  it('a second tap while the post is on its way sends nothing; a post the request client gave up on leaves "发布" working', async () => {
    // HTTP 500: the request client prompts and the publish never resumes
    api.addPost.mockImplementation(() => new Promise(() => {}))
    const s = await open()
    await s.fill('分享日常点滴', '第二次')
    await s.tap('发布')
    await s.tap('发布')
    expect(api.addPost).toHaveBeenCalledOnce()
    emitAppEvent('call-abandoned')
    api.addPost.mockResolvedValue(ok({ postId: 9 }))
    await s.tap('发布')
    expect(api.addPost).toHaveBeenCalledTimes(2)
    expect(s.paths()).toEqual([Route.home])
  })

  it('a post that got no answer has my dynamics read again, and a retry sends the very same post', async () => {
    const refreshed = recordAppEvents('my-dynamic-refresh')
    api.addPost.mockResolvedValueOnce(undefined)
    const s = await open()
    await s.fill('分享日常点滴', '第三次')
    await s.tap('发布')
    expect(refreshed).toHaveLength(1)
    expect(s.value('分享日常点滴')).toBe('第三次')
    // the phone has moved meanwhile
    location.getLocationWithTimeout.mockResolvedValue({ longitude: 114.1, latitude: 22.6 })
    await s.tap('发布')
    expect(api.addPost.mock.calls[1]![0]).toEqual(api.addPost.mock.calls[0]![0])
    expect(s.paths()).toEqual([Route.home])
  })

  it('the text stops at 200 characters', async () => {
    const s = await open()
    await s.fill('分享日常点滴', '字'.repeat(230))
    expect(s.value('分享日常点滴')).toHaveLength(200)
  })
})
