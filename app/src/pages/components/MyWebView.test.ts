import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ switchTab: vi.fn(), navigateBack: vi.fn(), stackLength: vi.fn(() => 2) }))
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))

const { mountScreen } = await import('@/test/screen')
const { encodeForWebView } = await import('@/utils/webview')
const MyWebView = (await import('./MyWebView.vue')).default
const WebViewFrame = (await import('@/platform/WebViewFrame.vue')).default

const PAGE = 'https://site.example.com/#/public?type=3&x=中'

function open(params: Record<string, string> = {}) {
  const { wrapper } = mountScreen(MyWebView, { url: encodeForWebView(PAGE), title: '平台规范', ...params })
  return wrapper
}

beforeEach(() => vi.clearAllMocks())

describe('MyWebView', () => {
  it('shows the decoded page under its title', async () => {
    const w = open()
    await flushPromises()
    expect(w.find('iframe').attributes('src')).toBe(PAGE)
    expect(w.find('.title-bar__title').text()).toBe('平台规范')
  })

  it.each([
    [{}, 'navigateBack'],
    [{ toPageFlag: '1' }, 'switchTab'],
  ] as const)('back arrow with %o goes by %s', async (params, verb) => {
    const w = open(params)
    await flushPromises()
    await w.find('button[aria-label="返回"]').trigger('click')
    expect(nav[verb]).toHaveBeenCalledTimes(1)
    expect(nav[verb === 'switchTab' ? 'navigateBack' : 'switchTab']).not.toHaveBeenCalled()
  })

  it.each([
    [[{ type: 'backPage', backVal: 1 }], true],
    [[{ type: 'backPage', backVal: 2 }], false],
    [[{ type: 'backPage', backVal: '1' }], false],
    [[{ type: 'other' }, { type: 'backPage', backVal: 1 }], false],
    [[], false],
  ])('page message %j switches to the main screen: %s', async (list, home) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const w = open()
    await flushPromises()
    w.findComponent(WebViewFrame).vm.$emit('message', list)
    expect(nav.switchTab).toHaveBeenCalledTimes(home ? 1 : 0)
    if (home) expect(nav.switchTab).toHaveBeenCalledWith('pages/home/index')
    expect(log.mock.calls.some((call) => call.includes('传入的数据:'))).toBe(!home)
    log.mockRestore()
  })

  it('ends a pull after 500 ms without reloading the page', async () => {
    vi.useFakeTimers()
    const w = open()
    await flushPromises()
    const frame = w.find('iframe').element
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('update:modelValue', true)
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(499)
    expect(w.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(false)
    expect(w.find('iframe').element).toBe(frame)
    vi.useRealTimers()
  })
})
