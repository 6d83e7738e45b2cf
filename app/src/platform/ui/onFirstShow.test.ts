/* eslint-disable vue/one-component-per-file -- a pop-up and the callers that open it */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import AppPopup from './AppPopup.vue'
import { onFirstShow } from './onFirstShow'

// records each show it was rendered with, so the opening can be seen
const seen: boolean[] = []
/**
 * Draws nothing while closed but still records the false, so a mount in the closed state can be
 * told from one that opens at once.
 */
const Inner = defineComponent({
  props: { show: Boolean, label: { type: String, default: '' } },
  emits: ['hide'],
  setup(props, { emit, slots }) {
    return () => {
      seen.push(props.show)
      return props.show ? h('div', { role: 'dialog', 'aria-label': props.label, onClick: () => emit('hide') }, slots.default?.()) : null
    }
  },
})

/**
 * Every call wraps `load` anew, because `onFirstShow` keeps its load promise per wrapper; call
 * counts therefore start from zero in each test.
 */
function host(load: () => Promise<{ default: typeof Inner }>) {
  const Lazy = onFirstShow(load)
  const show = ref(false)
  const onHide = vi.fn()
  const wrapper = mount(() => h(Lazy, { show: show.value, label: '提示', onHide }, { default: () => '内容' }))
  return { wrapper, show, onHide }
}

describe('a pop-up loaded with its first showing', () => {
  it('loads nothing while closed, then opens from closed with its props, events and slots', async () => {
    // `seen` is shared by the whole module, and the check on its first two entries needs this
    // test's renders alone.
    seen.length = 0
    const load = vi.fn(async () => ({ default: Inner }))
    const { wrapper, show, onHide } = host(load)
    await flushPromises()
    expect(load).not.toHaveBeenCalled()

    show.value = true
    // Polled, since opening takes several turns: the load settles, the inner component mounts
    // closed, and only its mounted hook lets `show` through.
    await vi.waitFor(() => expect(wrapper.find('[role=dialog]').exists()).toBe(true))
    // mounted closed first, so its own opening transition runs
    expect(seen.slice(0, 2)).toEqual([false, true])
    expect(wrapper.get('[role=dialog]').attributes('aria-label')).toBe('提示')
    expect(wrapper.get('[role=dialog]').text()).toBe('内容')
    await wrapper.get('[role=dialog]').trigger('click')
    expect(onHide).toHaveBeenCalledTimes(1)

    // The component is already there on this second showing, so one tick is enough and `load`
    // stays at one call.
    show.value = false
    await nextTick()
    show.value = true
    await nextTick()
    expect(wrapper.find('[role=dialog]').exists()).toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries again at the next showing after a failed load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Inner })
    const { wrapper, show } = host(load)
    show.value = true
    await flushPromises()
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)

    // The closed state must reach the watcher before the next opening: false and true set within
    // one tick would look like no change, and no second load would start.
    show.value = false
    await nextTick()
    show.value = true
    await vi.waitFor(() => expect(wrapper.find('[role=dialog]').exists()).toBe(true))
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('the caller’s scoped styles', () => {
  // a component with `<style scoped>` marks what it draws, and its child's root, with its scope id
  const scoped = (child: Component) =>
    Object.assign(defineComponent({ setup: () => () => h(child, { show: true, class: 'caller-popup' }, { default: () => '内容' }) }), { __scopeId: 'data-v-caller' })

  it.each([
    ['the pop-up wrapper itself', () => AppPopup],
    ['the pop-up wrapper loaded with its first showing', () => onFirstShow(() => import('./AppPopup.vue'))],
    ['a component loaded with its first showing', () => onFirstShow(async () => ({ default: Inner }))],
  ])('reach the pop-up drawn by %s', async (_, child) => {
    // Attached to the page because the checks search `document`, not the wrapper.
    const wrapper = mount(scoped(child()), { attachTo: document.body })
    await vi.waitFor(() => expect(document.querySelector('.caller-popup')).not.toBeNull())
    expect(document.querySelector('.caller-popup')!.hasAttribute('data-v-caller')).toBe(true)
    // Takes the pop-up off the page, or the next row's query could find this one.
    wrapper.unmount()
  })
})
