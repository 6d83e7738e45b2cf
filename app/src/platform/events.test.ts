/* eslint-disable vue/one-component-per-file -- small listening components, one per case */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { Route } from '@/routeNames'
import { mountScreen } from '@/test/screen'
import { appEventListenerCount, emitAppEvent, recordAppEvents } from '@/test/events'
import { useAppEvent, type AppEventName } from './events'

/** A component that listens to `name` and keeps what it heard. */
function listener(name: AppEventName, heard: unknown[]) {
  // Listening happens inside `setup`, since `useAppEvent` throws without a current component
  // instance.
  return defineComponent({
    setup() {
      useAppEvent(name, (payload) => heard.push(payload))
      return () => h('div')
    },
  })
}

describe('useAppEvent', () => {
  it('hears events while its component lives and lets go when it unmounts', () => {
    const heard: unknown[] = []
    const wrapper = mount(listener('orderPay', heard))
    emitAppEvent('orderPay')
    expect(heard).toEqual([{}])
    wrapper.unmount()
    emitAppEvent('orderPay')
    expect(heard).toEqual([{}])
    // A count of zero shows the listener has left the table, where silence alone could not tell.
    expect(appEventListenerCount('orderPay')).toBe(0)
  })

  it("lets go when its screen unloads, before the screen's components unmount", async () => {
    const heard: unknown[] = []
    const s = await mountScreen(listener('im-message-chat', heard))
    // This handler joins the unload hooks after the component's own, which has already detached
    // when 'frame 2' is sent.
    emitAppEvent('im-message-chat', 'frame 1')
    // another unload handler of the same screen sends while the screen goes
    s.screen.hooks.unload.add(() => emitAppEvent('im-message-chat', 'frame 2'))
    s.router.reLaunch(Route.login)
    // Checked before the flush, while the component is not yet unmounted: only the unload hook can
    // have detached it here.
    expect(heard).toEqual(['frame 1'])
    await s.flush()
    expect(s.wrapper.exists()).toBe(false)
    expect(appEventListenerCount('im-message-chat')).toBe(0)
  })

  it('keeps listening on a screen covered by another one', async () => {
    const heard: unknown[] = []
    const s = await mountScreen(listener('unreadMessage', heard))
    // Being covered is neither an unload nor an unmount, the two moments at which `useAppEvent`
    // detaches.
    void s.router.navigateTo(Route.webView)
    emitAppEvent('unreadMessage')
    expect(heard).toHaveLength(1)
  })

  it('refuses to listen outside a component', () => {
    expect(() => useAppEvent('orderPay', () => {})).toThrow(/outside a component/)
  })
})

describe('emitAppEvent', () => {
  // The table holds first, second and recorder. When the first removes itself, the others move up
  // to places 0 and 1; a loop over the live list would go on at place 1 and miss the second.
  // Delivery runs over a copy, so it still gets its turn.
  it('delivers in registration order inside the call, and a listener leaving mid-way skips no one', () => {
    const order: string[] = []
    const first = mount(
      defineComponent({
        setup() {
          useAppEvent('getInteractionsCount', () => {
            order.push('first')
            first.unmount()
          })
          return () => h('div')
        },
      }),
    )
    // Shares the `order` array, so its empty payload lands between the two strings and marks its
    // turn.
    mount(listener('getInteractionsCount', order))
    const recorded = recordAppEvents('getInteractionsCount')
    emitAppEvent('getInteractionsCount')
    order.push('after emit')
    // 'after emit' comes last because every listener ran before the emitting call returned.
    expect(order).toEqual(['first', {}, 'after emit'])
    expect(recorded).toEqual([{ name: 'getInteractionsCount', payload: {} }])
  })
})
