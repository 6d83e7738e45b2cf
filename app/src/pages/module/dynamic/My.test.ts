import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PostRecord } from '@zorvane/contract'

const api = vi.hoisted(() => ({ getMyDynamic: vi.fn(), removeDynamic: vi.fn() }))
vi.mock('@/utils/request/dynamics', () => api)

const { setStorage } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const { emitAppEvent, recordAppEvents } = await import('@/test/events')
const { layOutLists } = await import('@/test/layout')
const My = (await import('./My.vue')).default

const post = (postId: number, fields: Partial<PostRecord> = {}): PostRecord => ({
  postId,
  userId: 1,
  userInfo: { id: 1, name: '我', sex: '0', isReal: false, isDivineBeauty: false, isNewComer: false, isPaid: false, vipExpirationDate: '' },
  userAvatarList: null,
  content: `我的动态${postId}`,
  photos: null,
  video: '',
  videoCoverObjectName: '',
  cityName: '深圳市',
  postPushTime: '2026-12-01 10:00',
  isLike: false,
  ...fields,
})
const page = (...rows: PostRecord[]) => ({ code: 200, msg: '', rows })

let platform: ReturnType<typeof mockPlatform>

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  layOutLists()
  setStorage('publicConfig', { urlPrefix: 'https://files.example' })
  api.getMyDynamic.mockResolvedValue(page(post(1), post(2)))
})

async function open() {
  const s = await mountScreen(My, { path: Route.myDynamic, below: [Route.home] })
  await flushPromises()
  const cards = () => s.wrapper.findAll('[data-testid=my-post]')
  const deleteFirst = async () => {
    await cards()[0]!.get('.my-dynamic__delete').trigger('click')
    await flushPromises()
  }
  return { ...s, cards, deleteFirst }
}

describe('my dynamics', () => {
  it('lists the member’s own posts without a like control, the avatar only a picture', async () => {
    // the avatar is read inside the author record; the post's own list is not looked at
    const me = { ...post(1).userInfo, userAvatarList: [{ objectName: 'avatar/me.jpg' }] }
    api.getMyDynamic.mockResolvedValue(page(post(1, { userInfo: me, userAvatarList: [{ objectName: 'avatar/other.jpg' }] }), post(2, { userAvatarList: [{ objectName: 'avatar/other.jpg' }] })))
    const s = await open()
    expect(api.getMyDynamic).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    expect(s.cards()).toHaveLength(2)
    expect(s.wrapper.find('.dynamic-pane__like').exists()).toBe(false)
    expect(s.cards()[0]!.find('button.post-card__avatar').exists()).toBe(false)
    expect(s.cards()[0]!.get('.post-card__avatar img').attributes('src')).toBe('https://files.example/avatar/me.jpg')
    // no avatar in the author record: the default picture of the author's sex
    expect(s.cards()[1]!.get('.post-card__avatar img').attributes('src')).toBe('/static/img/avatar/default_men.jpg')
  })

  it('a publish elsewhere refreshes the list', async () => {
    const s = await open()
    api.getMyDynamic.mockResolvedValue(page(post(3), post(1), post(2)))
    emitAppEvent('my-dynamic-refresh')
    await flushPromises()
    expect(s.cards()).toHaveLength(3)
    expect(s.cards()[0]!.text()).toContain('我的动态3')
  })

  it('"发动态" opens the publish screen', async () => {
    const s = await open()
    await s.tap('发动态')
    expect(s.top().path).toBe(Route.publish)
  })

  it('a confirmed delete removes the post, says so, tells the feed and reloads from page 1', async () => {
    const removed = recordAppEvents('dynamic-removed')
    api.removeDynamic.mockResolvedValue({ code: 200, msg: '' })
    const s = await open()
    await s.deleteFirst()
    expect(platform.lastModal()).toMatchObject({ title: '提示', content: '确定删除该动态吗？', showCancel: true })
    api.getMyDynamic.mockResolvedValue(page(post(2)))
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(api.removeDynamic).toHaveBeenCalledExactlyOnceWith(1)
    expect(platform.lastToast()).toMatchObject({ title: '删除成功', icon: 'none' })
    expect(removed.map((event) => event.payload)).toEqual([{ postId: 1 }])
    expect(api.getMyDynamic).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 })
    expect(s.cards()).toHaveLength(1)
  })

  it('a delete that got no answer reads the list again, as the post may be gone all the same', async () => {
    api.removeDynamic.mockResolvedValue(undefined)
    const s = await open()
    await s.deleteFirst()
    api.getMyDynamic.mockResolvedValue(page(post(2)))
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(s.cards()).toHaveLength(1)
  })

  it.each([
    ['gone', page(post(2)), [{ postId: 1 }]],
    ['gone from a full first page', page(...Array.from({ length: 10 }, (_, i) => post(i + 2))), [{ postId: 1 }]],
    ['still there', page(post(1), post(2)), []],
    ['not read (a refusal)', { code: 500, msg: '系统繁忙' }, []],
  ])('a delete that got no answer tells the feed only when the list read again shows the post %s', async (_case, reread, told) => {
    const removed = recordAppEvents('dynamic-removed')
    api.removeDynamic.mockResolvedValue(undefined)
    const s = await open()
    await s.deleteFirst()
    api.getMyDynamic.mockResolvedValue(reread)
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(api.getMyDynamic).toHaveBeenCalledTimes(2)
    expect(removed.map((event) => event.payload)).toEqual(told)
  })

  it('a cancelled delete sends nothing', async () => {
    const s = await open()
    await s.deleteFirst()
    platform.lastModal()!.cancel()
    await flushPromises()
    expect(api.removeDynamic).not.toHaveBeenCalled()
  })

  it.each([
    ['its msg', { code: 500, msg: '动态不存在或已删除' }, '动态不存在或已删除'],
    ['the fallback', { code: 500, msg: '' }, '删除失败'],
  ])('a refused delete keeps the post and shows %s', async (_case, answer, title) => {
    const removed = recordAppEvents('dynamic-removed')
    api.removeDynamic.mockResolvedValue(answer)
    const s = await open()
    await s.deleteFirst()
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(platform.lastToast()).toMatchObject({ title, icon: 'none' })
    expect(s.cards()).toHaveLength(2)
    expect(removed).toEqual([])
  })
})
