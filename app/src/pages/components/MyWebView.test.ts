import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { setStorage } from '@/platform'
import WebViewFrame from '@/platform/WebViewFrame.vue'
import { Route } from '@/routeNames'
import { mountScreen } from '@/test/screen'
import { encodeForWebView } from '@/utils/webview'
import MyWebView from './MyWebView.vue'

const PAGE = 'https://site.example.com/#/public?type=3&x=中'

/** The browser screen opened from the purse screen over the main screen. */
async function open(params: Record<string, string> = {}) {
  const s = await mountScreen(MyWebView, {
    path: Route.webView,
    params: { url: encodeForWebView(PAGE), title: '平台规范', ...params },
    below: [Route.home, Route.purse],
    attach: false,
  })
  await flushPromises()
  return s
}

beforeEach(() => setStorage('token', 'tok'))

describe('MyWebView', () => {
  it('shows the decoded page under its title', async () => {
    const { wrapper: w } = await open()
    expect(w.find('iframe').attributes('src')).toBe(PAGE)
    expect(w.find('.title-bar__title').text()).toBe('平台规范')
  })

  it.each([
    [{}, 'back one screen', [Route.home, Route.purse]],
    [{ toPageFlag: '1' }, 'to the main screen', [Route.home]],
  ])('back arrow with %o goes %s', async (params, _, stack) => {
    const s = await open(params)
    await s.wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(s.paths()).toEqual(stack)
  })

  it.each([
    [[{ type: 'backPage', backVal: 1 }], true],
    [[{ type: 'backPage', backVal: 2 }], false],
    [[{ type: 'backPage', backVal: '1' }], false],
    [[{ type: 'other' }, { type: 'backPage', backVal: 1 }], false],
    [[], false],
  ])('page message %j switches to the main screen: %s', async (list, home) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const s = await open()
    s.wrapper.findComponent(WebViewFrame).vm.$emit('message', list)
    expect(s.paths()).toEqual(home ? [Route.home] : [Route.home, Route.purse, Route.webView])
    expect(log.mock.calls.some((call) => call.includes('传入的数据:'))).toBe(!home)
  })

  it('ends a pull after 500 ms without reloading the page', async () => {
    vi.useFakeTimers()
    const { wrapper: w } = await open()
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
