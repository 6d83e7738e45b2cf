import { beforeEach, describe, expect, it, vi } from 'vitest'

const feedback = vi.hoisted(() => ({ showModal: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ ...feedback, showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn(), hideAllFeedback: vi.fn() }))
const perm = vi.hoisted(() => ({ requestAndroidPermission: vi.fn(), checkIosPermission: vi.fn(), openAppPermissionSettings: vi.fn() }))
vi.mock('@/platform/permission', async (original) => ({ ...(await original<object>()), ...perm }))

const { config } = await import('@/platform')
const { checkPhotoAccess, READ_STORAGE } = await import('./photoAccess')

beforeEach(() => {
  vi.clearAllMocks()
  feedback.showModal.mockResolvedValue({ confirm: true, cancel: false })
})

describe('checkPhotoAccess', () => {
  it.each([
    [1, true],
    [0, false],
  ] as const)('Android answer %i allows: %s, without a dialog', async (answer, allowed) => {
    config.platform = 'android'
    perm.requestAndroidPermission.mockResolvedValue(answer)
    expect(await checkPhotoAccess()).toBe(allowed)
    expect(perm.requestAndroidPermission).toHaveBeenCalledWith(READ_STORAGE)
    expect(feedback.showModal).not.toHaveBeenCalled()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('Android refusal for good offers the settings (confirmed: %s)', async (confirm, opened) => {
    config.platform = 'android'
    perm.requestAndroidPermission.mockResolvedValue(-1)
    feedback.showModal.mockResolvedValue({ confirm, cancel: !confirm })
    expect(await checkPhotoAccess()).toBe(false)
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '外部存储(含相册)读取权限已经被永久拒绝', content: '是否跳转到设置中开启？' })
    expect(perm.openAppPermissionSettings).toHaveBeenCalledTimes(opened)
  })

  it('iOS checks the photo library and explains a missing grant', async () => {
    config.platform = 'ios'
    perm.checkIosPermission.mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    expect(await checkPhotoAccess()).toBe(true)
    expect(await checkPhotoAccess()).toBe(false)
    expect(perm.checkIosPermission).toHaveBeenCalledWith('photoLibrary')
    expect(feedback.showModal).toHaveBeenCalledExactlyOnceWith({ title: '外部存储(含相册)读取权限未获得授权', showCancel: false })
  })

  it('iOS callers that skip the check go straight on', async () => {
    config.platform = 'ios'
    expect(await checkPhotoAccess({ checkIos: false })).toBe(true)
    expect(perm.checkIosPermission).not.toHaveBeenCalled()
  })

  it('a web page goes straight to the picker', async () => {
    config.platform = 'web'
    expect(await checkPhotoAccess()).toBe(true)
    expect(perm.requestAndroidPermission).not.toHaveBeenCalled()
    expect(perm.checkIosPermission).not.toHaveBeenCalled()
  })
})
