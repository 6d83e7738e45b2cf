/*
 * Covers the profile edit screen, where a tap on a line opens a sheet for that one field and
 * confirming sends only that field. A successful save closes the sheet and reads the profile
 * again, a refusal keeps the sheet open without reading, and no answer does both: it reads again
 * and keeps the input. The avatar takes a separate path through the permission check, the album
 * and `uploadFile`. Profile, permission and upload calls are mocked, and the screen is imported
 * after them.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MyProfile } from '@zorvane/contract'

/**
 * `vi.mock` is moved above the other statements, so the functions its factory returns must be
 * created in `vi.hoisted` to exist by then.
 */
const me = vi.hoisted(() => ({ getMyInfo: vi.fn(), editMyInfo: vi.fn() }))
vi.mock('@/utils/request/me', () => me)
const permission = vi.hoisted(() => ({ requestAndroidPermission: vi.fn(), checkIosPermission: vi.fn(), openAppPermissionSettings: vi.fn() }))
// Spreading the original module keeps its remaining exports real; only the three permission
// functions are replaced.
vi.mock('@/platform/permission', async (original) => ({ ...(await original<object>()), ...permission }))
const http = vi.hoisted(() => ({ uploadFile: vi.fn() }))
// Only `uploadFile` is replaced, so the rest of the HTTP module keeps working for code that
// imports it.
vi.mock('@/platform/http', async (original) => ({ ...(await original<object>()), uploadFile: http.uploadFile }))

/**
 * Loaded dynamically, below the mock set-up, so that `MyEdit` and what it imports receive the
 * mocked functions.
 */
const { setStorage, TransportError } = await import('@/platform')
const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const { emitAppEvent } = await import('@/test/events')
const MyEdit = (await import('./MyEdit.vue')).default

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
/**
 * A complete profile whose optional texts are empty; a test overrides just the fields it is about.
 * The empty height, weight and occupation are what make the sheets fall back to their starting
 * values.
 */
const profile = (fields: Partial<MyProfile> = {}): MyProfile => ({
  id: 4,
  name: '晓晓',
  sex: '1',
  avatar: null,
  photos: [],
  vipExpirationDate: '',
  vipExpirationDateStr: '',
  vipType: 0,
  isReal: false,
  isDivineBeauty: false,
  dateOfBirth: '2001-11-25',
  age: 25,
  wechat: '',
  height: '',
  weight: '',
  address: '',
  occupation: '',
  profile: '',
  cityName: '深圳市',
  ...fields,
})
/**
 * Content of the files picked in the avatar tests, which are passed on as image/png.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

let platform: ReturnType<typeof mockPlatform>

beforeEach(() => {
  vi.clearAllMocks()
  // Android is chosen so that the album goes through `requestAndroidPermission`, which the hook
  // answers with 1, granted.
  platform = mockPlatform({ platform: 'android' })
  setStorage('loginUserInfo', { sjUser: { id: 4, name: '晓晓', sex: '1' }, userPerms: [] })
  setStorage('token', 'tok')
  setStorage('publicConfig', { urlPrefix: 'https://files.example' })
  // These answers are set for each test because clearing the mocks does not reliably remove an
  // answer left by the previous one.
  me.getMyInfo.mockResolvedValue(ok(profile()))
  me.editMyInfo.mockResolvedValue({ code: 200, msg: '' })
  permission.requestAndroidPermission.mockResolvedValue(1)
})

async function open() {
  const s = await mountScreen(MyEdit, { path: Route.myEdit, below: [Route.home] })
  // Lets the profile request settle, so the lines hold their values before a test reads or taps
  // them.
  await flushPromises()
  const line = (field: string) => s.wrapper.get(`[data-field=${field}]`)
  // The click opens the sheet and the flush lets it render; filling a field before that could miss
  // it.
  const openSheet = async (field: string) => {
    await line(field).trigger('click')
    await flushPromises()
  }
  const sheetShown = (title: string) => s.dialogShown(title)
  const avatar = () => s.wrapper.get('[data-testid=edit-avatar]')
  return { ...s, line, openSheet, sheetShown, avatar }
}

describe('profile edit: the lines', () => {
  it('shows each value, with the empty texts of WeChat and the introduction', async () => {
    me.getMyInfo.mockResolvedValue(ok(profile({ height: '165cm', occupation: '教师' })))
    const s = await open()
    expect(s.line('name').text()).toContain('晓晓')
    expect(s.line('dateOfBirth').text()).toContain('2001-11-25')
    expect(s.line('wechat').text()).toContain('请填写你的微信号')
    expect(s.line('height').text()).toContain('165cm')
    expect(s.line('occupation').text()).toContain('教师')
    expect(s.line('profile').text()).toContain('请输入你的个人签名...')
  })

  it('a member without avatar sees the default picture of their sex, no review mark', async () => {
    const s = await open()
    expect(s.avatar().get('img').attributes('src')).toBe('/static/img/avatar/default_women.jpg')
    expect(s.avatar().text()).toBe('')
  })

  // State 0 is under review, 2 rejected and 1 shows no mark. The picture itself appears in all
  // three states.
  it.each([
    [0, '审核中...'],
    [2, '审核不通过'],
    [1, ''],
  ])('an avatar in review state %i shows "%s"', async (status, mark) => {
    me.getMyInfo.mockResolvedValue(ok(profile({ avatar: { objectName: 'avatar/a.jpg', status } })))
    const s = await open()
    expect(s.avatar().get('img').attributes('src')).toBe('https://files.example/avatar/a.jpg')
    expect(s.avatar().text()).toBe(mark)
  })
})

describe('profile edit: one field at a time', () => {
  // The first three cases confirm a sheet for an empty field untouched, so the value sent is the
  // starting position of the picker. The last two send back the value already held.
  it.each([
    ['height without a value starts at 160cm', 'height', '我的身高', { height: '160cm' }],
    ['weight without a value starts at 50kg', 'weight', '我的体重', { weight: '50kg' }],
    ['occupation without a value starts at the first entry', 'occupation', '我的职业', { occupation: '学生' }],
    ['the date of birth as it stands', 'dateOfBirth', '你的出生年月日', { dateOfBirth: '2001-11-25' }],
    ['the nickname as it stands', 'name', '我的昵称', { name: '晓晓' }],
  ])('saving %s sends that field alone', async (_case, field, title, sent) => {
    const s = await open()
    await s.openSheet(field)
    expect(s.sheetShown(title)).toBe(true)
    await s.tap('确定')
    // The exact match on the argument matters: an extra field in the body would fail it.
    expect(me.editMyInfo).toHaveBeenCalledExactlyOnceWith(sent)
    expect(platform.lastToast()).toEqual({ title: '修改成功', icon: 'none', duration: 2000 })
    expect(s.sheetShown(title)).toBe(false)
    // One read on opening and one after the save, so the lines show what the service stored.
    expect(me.getMyInfo).toHaveBeenCalledTimes(2)
  })

  it('a member without a date of birth starts the picker at 2000-06-06', async () => {
    me.getMyInfo.mockResolvedValue(ok(profile({ dateOfBirth: '' })))
    const s = await open()
    await s.openSheet('dateOfBirth')
    await s.tap('确定')
    expect(me.editMyInfo).toHaveBeenCalledWith({ dateOfBirth: '2000-06-06' })
  })

  it('the WeChat field keeps only what is neither Chinese nor blank', async () => {
    const s = await open()
    await s.openSheet('wechat')
    // Mixes spaces, Chinese characters and a tab. Dropping them leaves 'ab', 'c' and 'd_1', joined
    // to 'abcd_1', and the same value is then sent.
    await s.fill('请输入有效微信号', 'ab 微信 c\td_1')
    expect(s.value('请输入有效微信号')).toBe('abcd_1')
    await s.tap('确定')
    expect(me.editMyInfo).toHaveBeenCalledWith({ wechat: 'abcd_1' })
  })

  it.each([
    ['name', '请输入你的昵称...', 10],
    ['wechat', '请输入有效微信号', 20],
    ['address', '请输入常驻城市名称', 20],
    ['profile', '请输入你的个性简介', 50],
  ])('the %s field, "%s", stops at %i characters and counts towards them', async (field, placeholder, max) => {
    const s = await open()
    await s.openSheet(field)
    // Goes five past the limit: the nickname gets 15 characters, keeps 10 and shows 10/10.
    await s.fill(placeholder, 'a'.repeat(max + 5))
    expect(s.value(placeholder)).toHaveLength(max)
    expect(document.body.querySelector('.van-field__word-limit')?.textContent).toBe(`${max}/${max}`)
  })

  it('the date of birth turns on a wheel labelled "年月日"', async () => {
    const s = await open()
    await s.openSheet('dateOfBirth')
    expect(document.body.querySelector('[role=group][aria-label="年月日"]')).not.toBeNull()
  })

  it('a refused save keeps the sheet open with the input and shows the service’s msg', async () => {
    me.editMyInfo.mockResolvedValue({ code: 500, msg: '昵称不能为空' })
    const s = await open()
    await s.openSheet('name')
    await s.fill('请输入你的昵称...', '')
    await s.tap('确定')
    // The empty nickname does reach the service, which makes the refusal; the screen does not
    // block it beforehand.
    expect(me.editMyInfo).toHaveBeenCalledWith({ name: '' })
    expect(platform.lastToast()).toEqual({ title: '昵称不能为空', icon: 'none', duration: 2000 })
    expect(s.sheetShown('我的昵称')).toBe(true)
    // Still only the opening read, since a refused save changed nothing.
    expect(me.getMyInfo).toHaveBeenCalledOnce()
  })

  it('a save with no answer (a time-out) shows what the service holds and keeps the input for a retry', async () => {
    me.editMyInfo.mockResolvedValue(undefined)
    const s = await open()
    await s.openSheet('name')
    await s.fill('请输入你的昵称...', '小晓')
    // Changed after opening, so the line first shows 晓晓. Seeing 小晓 on it later proves a second
    // read, as the typed text alone sits in the sheet.
    me.getMyInfo.mockResolvedValue(ok(profile({ name: '小晓' })))
    await s.tap('确定')
    await flushPromises()
    expect(me.getMyInfo).toHaveBeenCalledTimes(2)
    expect(s.line('name').text()).toContain('小晓')
    expect(s.sheetShown('我的昵称')).toBe(true)
    expect(s.value('请输入你的昵称...')).toBe('小晓')
  })

  it('a save the request client gave up on (HTTP 500) leaves "确定" working', async () => {
    // The first save never settles, as when the request client gives up without passing an answer
    // on.
    me.editMyInfo.mockImplementation(() => new Promise(() => {}))
    const s = await open()
    await s.openSheet('profile')
    await s.fill('请输入你的个性简介', '再试一次')
    await s.tap('确定')
    // Frees the confirm button. Without it the second tap below would not send anything.
    emitAppEvent('call-abandoned')
    await flushPromises()
    me.editMyInfo.mockResolvedValue({ code: 200, msg: '' })
    await s.tap('确定')
    expect(me.editMyInfo).toHaveBeenCalledTimes(2)
    // The retry carries the same text, so giving up the first call did not clear the input.
    expect(me.editMyInfo).toHaveBeenLastCalledWith({ profile: '再试一次' })
    expect(s.sheetShown('请输入你的个性简介')).toBe(false)
  })

  it('"取消" closes the sheet and forgets the input', async () => {
    const s = await open()
    await s.openSheet('profile')
    await s.fill('请输入你的个性简介', '半句话')
    await s.tap('取消')
    expect(s.sheetShown('请输入你的个性简介')).toBe(false)
    // Opens a different field, because an input kept from the cancelled sheet would turn up here
    // as its value.
    await s.openSheet('address')
    expect(s.value('请输入常驻城市名称')).toBe('')
    expect(me.editMyInfo).not.toHaveBeenCalled()
  })
})

describe('profile edit: the avatar', () => {
  // Mirrors the shape of an upload task: `done` settles with the HTTP status and the body as a
  // JSON string, and `abort` is there for callers that cancel.
  const upload = (statusCode: number, body: object) =>
    http.uploadFile.mockReturnValue({ done: Promise.resolve({ statusCode, data: JSON.stringify(body) }), abort: vi.fn() })

  // A refusal arrives with HTTP 200 and code 500 in the body, a lost upload with HTTP 502, and the
  // two get different toasts. Both leave the old picture and its empty mark in place.
  it.each([
    ['stored', 200, { code: 200, data: { objectName: 'avatar/new.jpg', status: 0 } }, { title: '上传成功', icon: 'success', duration: 2000 }, 'https://files.example/avatar/new.jpg', '审核中...'],
    ['refused', 200, { code: 500, msg: '图片无效' }, { title: '修改头像失败', icon: 'error', duration: 2000 }, 'https://files.example/avatar/old.jpg', ''],
    ['lost', 502, {}, { title: '头像上传失败,网络繁忙,稍后再试试', icon: 'none', duration: 2000 }, 'https://files.example/avatar/old.jpg', ''],
  ])('an avatar upload %s', async (_case, statusCode, body, toast, src, mark) => {
    me.getMyInfo.mockResolvedValue(ok(profile({ avatar: { objectName: 'avatar/old.jpg', status: 1 } })))
    upload(statusCode, body)
    const s = await open()
    // The file is set before the click, because the click itself leads on to the album.
    platform.pickFromAlbum(new File([PNG], 'me.png', { type: 'image/png' }))
    await s.avatar().trigger('click')
    await flushPromises()
    expect(http.uploadFile.mock.calls[0]![0]).toMatchObject({ url: expect.stringMatching(/\/app\/avatar\/modify$/), timeout: 15000 })
    expect(platform.lastToast()).toEqual(toast)
    // The profile mock still answers with old.jpg, so in the stored case the new picture and its
    // review mark must come from the upload's own answer.
    expect(s.avatar().get('img').attributes('src')).toBe(src)
    expect(s.avatar().text()).toBe(mark)
  })

  it('an avatar upload with no answer shows the avatar the service holds', async () => {
    me.getMyInfo.mockResolvedValue(ok(profile({ avatar: { objectName: 'avatar/old.jpg', status: 1 } })))
    // The rejected promise is built only when the upload starts, so it does not lie unhandled
    // while the screen is still mounting.
    http.uploadFile.mockImplementation(() => ({ done: Promise.reject(new TransportError('uploadFile:fail timeout')), abort: vi.fn() }))
    const s = await open()
    // Stands for an upload that arrived although its answer was lost: the second profile read
    // already names new.jpg.
    me.getMyInfo.mockResolvedValue(ok(profile({ avatar: { objectName: 'avatar/new.jpg', status: 0 } })))
    platform.pickFromAlbum(new File([PNG], 'me.png', { type: 'image/png' }))
    await s.avatar().trigger('click')
    await flushPromises()
    expect(me.getMyInfo).toHaveBeenCalledTimes(2)
    expect(s.avatar().get('img').attributes('src')).toBe('https://files.example/avatar/new.jpg')
  })

  it('the album stays shut when storage access is denied', async () => {
    // 0 means denied, against the 1 from the shared set-up. The check looks at the album call
    // itself, which must not happen before access is granted.
    permission.requestAndroidPermission.mockResolvedValue(0)
    const s = await open()
    await s.avatar().trigger('click')
    await flushPromises()
    expect(platform.spies.chooseImages).not.toHaveBeenCalled()
  })
})
