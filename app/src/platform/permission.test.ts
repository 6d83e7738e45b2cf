import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  checkIosPermission,
  PERMISSION_PROMPT_MS,
  requestAndroidPermission,
  resetGrantedPermissions,
  setPermissionExplanations,
  setPermissionExplanationsLoader,
} from './permission'
import { config } from './config'

const CAMERA = 'android.permission.CAMERA'
const card = () => document.querySelector('.zv-permission-explanation')

beforeEach(() => {
  vi.useFakeTimers()
  resetGrantedPermissions()
  setPermissionExplanations({ [CAMERA]: '<p>正在申请摄像头权限</p>' })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('requestAndroidPermission', () => {
  it.each([
    ['grant', 1],
    ['deny', 0],
  ] as const)('%s: shows the explanation while asking, then answers %i', async (answer, expected) => {
    config.permissionAnswer = answer
    const listener = { onRequest: vi.fn(), onComplete: vi.fn() }
    setPermissionExplanations({ [CAMERA]: '<p>正在申请摄像头权限</p>' }, listener)
    const result = requestAndroidPermission(CAMERA)
    // the sanitiser of the texts is loaded with the first request
    await vi.dynamicImportSettled()
    expect(card()?.textContent).toContain('正在申请摄像头权限')
    expect(listener.onRequest).toHaveBeenCalledWith([CAMERA])
    await vi.advanceTimersByTimeAsync(PERMISSION_PROMPT_MS)
    expect(await result).toBe(expected)
    expect(card()).toBeNull()
    expect(listener.onComplete).toHaveBeenCalledWith([CAMERA])
  })

  it('loads texts given as a loader with the first request, once', async () => {
    config.permissionAnswer = 'grant'
    setPermissionExplanations({})
    const load = vi.fn(async () => setPermissionExplanations({ [CAMERA]: '<p>摄像头说明</p>' }))
    setPermissionExplanationsLoader(load)
    expect(load).not.toHaveBeenCalled()
    const result = requestAndroidPermission(CAMERA)
    await vi.waitFor(() => expect(card()?.textContent).toContain('摄像头说明'))
    await vi.advanceTimersByTimeAsync(PERMISSION_PROMPT_MS)
    expect(await result).toBe(1)
    resetGrantedPermissions()
    const again = requestAndroidPermission(CAMERA)
    await vi.advanceTimersByTimeAsync(PERMISSION_PROMPT_MS)
    await again
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('answers -1 at once for a permission refused for good', async () => {
    config.permissionAnswer = 'never'
    expect(await requestAndroidPermission(CAMERA)).toBe(-1)
    expect(card()).toBeNull()
  })

  it('does not ask again for a granted permission', async () => {
    config.permissionAnswer = 'grant'
    const first = requestAndroidPermission(CAMERA)
    await vi.advanceTimersByTimeAsync(PERMISSION_PROMPT_MS)
    await first
    expect(await requestAndroidPermission(CAMERA)).toBe(1)
    expect(card()).toBeNull()
  })
})

it.each([
  ['grant', true],
  ['deny', false],
  ['never', false],
] as const)('iOS check with %s answers %s', async (answer, expected) => {
  config.permissionAnswer = answer
  expect(await checkIosPermission('photoLibrary')).toBe(expected)
})
