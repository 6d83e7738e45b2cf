import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../config'
import { copyText, COPIED_NOTICE, phoneClipboard } from './clipboard'

const saved = config.platform
const execCommand = document.execCommand
const notices = () => [...document.querySelectorAll('.zv-system-notice')].map((n) => n.textContent)

beforeEach(() => {
  localStorage.clear()
  document.querySelectorAll('.zv-system-notice').forEach((n) => n.remove())
})
afterEach(() => {
  config.platform = saved
  document.execCommand = execCommand
  vi.unstubAllGlobals()
})

describe('the clipboard', () => {
  it.each([
    ['with the system notice', {}, [COPIED_NOTICE]],
    ['without it when asked', { notice: false }, []],
  ])('the emulated phone keeps the text, %s', async (_case, options, shown) => {
    config.platform = 'ios'
    expect(await copyText('账号：13912345678\r\n登录密码：666888', options)).toBe(true)
    expect(phoneClipboard()).toBe('账号：13912345678\r\n登录密码：666888')
    expect(notices()).toEqual(shown)
  })

  it.each([
    ['writes through the Clipboard API', vi.fn().mockResolvedValue(undefined), true],
    ['answers false when the browser refuses', vi.fn().mockRejectedValue(new Error('NotAllowedError')), false],
  ])('on the web platform it %s', async (_case, writeText, copied) => {
    config.platform = 'web'
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    // the old copy command is no way round a refusal here
    document.execCommand = vi.fn().mockReturnValue(false)
    expect(await copyText('ZTYPY442')).toBe(copied)
    expect(writeText).toHaveBeenCalledWith('ZTYPY442')
    expect(phoneClipboard()).toBe('')
    expect(notices()).toEqual([])
  })
})
