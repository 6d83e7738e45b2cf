// For tests: mounts a screen component with a lifecycle that the test fires itself.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { provideScreen, type Params, type Screen } from '@/platform'

export async function mountScreen(component: Component, params: Params = {}) {
  const screen: Screen = {
    id: 1,
    path: 'test',
    params,
    route: { path: 'test', title: '' },
    loaded: true,
    shown: true,
    ready: Promise.resolve(),
    markReady: () => {},
    hooks: { load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), backPress: new Set() },
  }
  const Host = defineComponent({
    setup() {
      provideScreen(screen)
      return () => h(component)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  for (const hook of ['load', 'show'] as const) for (const fn of screen.hooks[hook]) fn(params)
  await flushPromises()

  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
  return {
    wrapper,
    /** the first button whose whole text is `text` */
    button: (text: string) => {
      const found = button(text)
      if (!found) throw new Error(`no button "${text}"`)
      return found
    },
    hasButton: (text: string) => !!button(text),
    type: async (label: string, value: string) => {
      await wrapper.get(`input[placeholder="${label}"]`).setValue(value)
    },
    tick: () => wrapper.get('.agreement-row .van-checkbox').trigger('click'),
    noticeShown: () => wrapper.find('[aria-label="个人信息保护指引"]').exists() && wrapper.get('[aria-label="个人信息保护指引"]').isVisible(),
  }
}
