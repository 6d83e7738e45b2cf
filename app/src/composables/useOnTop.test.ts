/*
 * Checks that work handed to `useOnTop` runs at once for a screen on top and is put off while
 * another covers it. A small pane ties the work to an app event, and each case sends events before
 * and after the chat screen is opened over it.
 */
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppEvent } from '@/platform'
import { Route } from '@/routeNames'
import { mockPlatform } from '@/test/platform'
import { mountScreen } from '@/test/screen'
import { emitAppEvent } from '@/test/events'
import { useOnTop } from './useOnTop'

const work = vi.fn()
// a pane of the main screen: its list read on `im-message-list`
const Pane = defineComponent({
  setup() {
    useAppEvent('im-message-list', useOnTop(Route.home, work))
    return () => h('div')
  },
})

beforeEach(() => {
  work.mockReset()
  mockPlatform({ platform: 'android' })
})

describe('work for a screen beneath others', () => {
  // The numbers are events while covered, events on top, then total calls before and after going
  // back. Three covered events give 0, then 1: they merge into one run.
  it.each([
    ['on top: each notice at once', 0, 3, 3, 3],
    ['covered: nothing, then once when it shows', 3, 0, 0, 1],
    ['covered with no notice: nothing when it shows', 0, 0, 0, 0],
  ])('%s', async (_case, whileCovered, onTop, beforeBack, afterBack) => {
    const s = await mountScreen(Pane, { path: Route.home })
    for (let i = 0; i < onTop; i++) emitAppEvent('im-message-list', {})
    await s.router.navigateTo(`${Route.chat}?targetId=45&msgType=1`)
    await flushPromises()
    for (let i = 0; i < whileCovered; i++) emitAppEvent('im-message-list', {})
    expect(work).toHaveBeenCalledTimes(beforeBack)
    await s.back()
    expect(work).toHaveBeenCalledTimes(afterBack)
  })
})
