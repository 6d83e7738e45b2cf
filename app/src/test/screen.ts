// Mounts a screen component as the top screen of its own stack, so that its load and show
// handlers run with the given route parameters.
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { provideScreen } from '@/platform/screen'
import { buildUrl, createRouter } from '@/platform/router'

export function mountScreen(component: Component, params: Record<string, string> = {}, options: { attachTo?: Element } = {}) {
  const router = createRouter([{ path: 'pages/test', title: 'test' }], { home: 'pages/test', entry: 'pages/test' })
  void router.navigateTo(buildUrl('pages/test', params))
  const screen = router.top()!
  const Host = defineComponent({
    setup() {
      provideScreen(screen)
      return () => h(component)
    },
  })
  const wrapper = mount(Host, { attachTo: options.attachTo })
  router.screenReady(screen)
  return { wrapper, router, screen }
}
