/*
 * Mounts the profile completion screen on top of a login screen and drives it through the DOM: sex
 * buttons, text fields, avatar box, date picker and submit button. Photo access, upload, location
 * and the final registration call are mocked, while the form rules in registerForm stay real, so
 * the error texts seen here come from the actual validation. `screen` keeps the mounted result in
 * `opened`, because the route stack is read from there after the wrapper has been handed out. The
 * platform mock is rebuilt before each test and answers album picks and modals.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories run before ordinary top-level variables exist, so the spies they use are made in
 * `vi.hoisted`.
 */
const access = vi.hoisted(() => ({ checkPhotoAccess: vi.fn() }))
vi.mock('@/utils/photoAccess', () => access)
const upload = vi.hoisted(() => ({ uploadImageFile: vi.fn() }))
vi.mock('@/utils/upload', async (original) => ({ ...(await original<object>()), uploadImageFile: upload.uploadImageFile }))
vi.mock('@/utils/location', () => ({ getLocationWithTimeout: () => Promise.resolve({ longitude: null, latitude: null }) }))
const submit = vi.hoisted(() => ({ submitRegistration: vi.fn() }))
// Only the sending step is replaced; validateForm and the WeChat filter keep their real code.
vi.mock('./registerForm', async (original) => ({ ...(await original<object>()), submitRegistration: submit.submitRegistration }))

const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const FillInfo = (await import('./FillInfo.vue')).default

const picture = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' })
let platform: ReturnType<typeof mockPlatform>
/** Profile completion opened from the login screen with a registration code. */
let opened: Awaited<ReturnType<typeof mountScreen>>
/**
 * The login route lies below, so going back to it shows up in `opened.paths()`.
 */
const screen = async () => {
  opened = await mountScreen(FillInfo, { path: Route.fillInfo, params: { userRegisterCode: 'reg-1' }, below: [Route.login] })
  return opened.wrapper
}
type Wrapper = Awaited<ReturnType<typeof screen>>
const sexButton = (w: Wrapper, label: string) => w.findAll('.sex-choice__item').find((b) => b.text().includes(label))!
/**
 * One combined selector yields the texts in document order, which is why the expected lists follow
 * the screen from top to bottom and not the order of requiredFields.
 */
const errorTexts = (w: Wrapper) => w.findAll('.van-field__error-message, .fill-info__error').map((e) => e.text())
const wechatInput = (w: Wrapper) => w.find('input[placeholder="请输入微信号"]')
const submitForm = async (w: Wrapper) => {
  await w.find('.fill-info__submit button').trigger('click')
  await flushPromises()
}

// clearAllMocks forgets calls but keeps implementations. Access is therefore granted anew here, or
// the test that denies it would affect the ones after it.
beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  platform.pickFromAlbum(picture)
  access.checkPhotoAccess.mockResolvedValue(true)
})

describe('FillInfo', () => {
  it('asks for a WeChat id until "男生" is chosen, and for an avatar too with "女生"', async () => {
    const w = await screen()
    expect(wechatInput(w).exists()).toBe(true)
    await submitForm(w)
    expect(errorTexts(w)).toEqual(['请填写昵称', '请填写生日', '请选择性别', '请填写微信号'])

    // Choosing "男生" drops the sex and WeChat messages without a second submit: the shown errors
    // follow the form once a submit has failed.
    await sexButton(w, '男生').trigger('click')
    expect(wechatInput(w).exists()).toBe(false)
    expect(errorTexts(w)).toEqual(['请填写昵称', '请填写生日'])

    await sexButton(w, '女生').trigger('click')
    await submitForm(w)
    expect(errorTexts(w)).toEqual(['请上传头像', '请填写昵称', '请填写生日', '请填写微信号'])
    expect(submit.submitRegistration).not.toHaveBeenCalled()
    expect(w.findAll('.fill-info__notice p').map((p) => p.text())).toEqual(Array(3).fill('*** 注册后不可以修改性别 ***'))
  })

  it('keeps Chinese characters and white space out of the WeChat id', async () => {
    const w = await screen()
    // Both spaces and the two Chinese characters go: 'wx 小明 88' becomes 'wx88'.
    await wechatInput(w).setValue('wx 小明 88')
    expect((wechatInput(w).element as HTMLInputElement).value).toBe('wx88')
  })

  it('uploads the chosen avatar with the registration code and shows it', async () => {
    upload.uploadImageFile.mockResolvedValue({ objectName: 'avatar/a.png' })
    const w = await screen()
    await w.find('button[aria-label="上传头像"]').trigger('click')
    await flushPromises()
    expect(platform.spies.chooseImages).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'] })
    expect(upload.uploadImageFile.mock.calls[0]![0]).toEqual([picture])
    expect(upload.uploadImageFile.mock.calls[0]![2]).toMatchObject({ formData: { userRegisterCode: 'reg-1' } })
    // A blob: address means the box shows a local picture, not one loaded from the uploaded
    // 'avatar/a.png'.
    expect(w.find('.avatar-box__img').attributes('src')).toMatch(/^blob:/)

    // The answer is set before the click, so the delete question is answered as soon as it opens.
    platform.answerModals('confirm')
    await w.find('button[aria-label="删除头像"]').trigger('click')
    await flushPromises()
    expect(platform.lastModal()).toMatchObject({ title: '删除提示', content: '确定要删除头像？', cancelText: '取消', confirmText: '确认' })
    expect(w.find('.avatar-box__img').exists()).toBe(false)
  })

  it('stops before the album without access', async () => {
    access.checkPhotoAccess.mockResolvedValue(false)
    const w = await screen()
    await w.find('button[aria-label="上传头像"]').trigger('click')
    await flushPromises()
    expect(platform.spies.chooseImages).not.toHaveBeenCalled()
  })

  // 'cancel' is the "返回登录" button and puts a login screen on top of the stack; 'confirm' stays on
  // the form for another try.
  it.each([
    ['cancel', [Route.login, Route.fillInfo, Route.login]],
    ['confirm', [Route.login, Route.fillInfo]],
  ] as const)('a refused upload leaves the box empty and offers the login screen (%s)', async (choice, stack) => {
    upload.uploadImageFile.mockImplementation(async (_files, _caller, options) => {
      options.onRefused({ code: 555, msg: '注册码无效或已过期' })
      return undefined
    })
    platform.answerModals(choice)
    const w = await screen()
    await w.find('button[aria-label="上传头像"]').trigger('click')
    await flushPromises()
    expect(platform.modals).toEqual([
      expect.objectContaining({ title: '头像上传失败', content: '注册码无效或已过期', cancelText: '返回登录', confirmText: '再重新上传试试' }),
    ])
    expect(opened.paths()).toEqual(stack)
    expect(w.find('.avatar-box__img').exists()).toBe(false)
  })

  it('sends a complete man’s form', async () => {
    const w = await screen()
    await w.find('input[placeholder="请输入昵称"]').setValue('阿明')
    await sexButton(w, '男生').trigger('click')
    await w.find('input[placeholder="请选择生日"]').trigger('click')
    await flushPromises()
    // The picker is confirmed without scrolling, so the field takes its starting date, 2000-06-06.
    // It is looked up in the whole document, which also finds elements rendered outside the
    // wrapper.
    await document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect((w.find('input[placeholder="请选择生日"]').element as HTMLInputElement).value).toBe('2000-06-06')
    await submitForm(w)
    // Sex '0' needs neither avatar nor WeChat id, so a null avatar passes.
    expect(submit.submitRegistration).toHaveBeenCalledWith(expect.objectContaining({ name: '阿明', sex: '0', birthday: '2000-06-06', avatar: null }))
  })
})
