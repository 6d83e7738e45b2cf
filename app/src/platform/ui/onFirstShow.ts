// A pop-up whose code comes with its first showing: until then it draws nothing, so a screen
// that only may show one does not load it at start.
import { defineComponent, getCurrentInstance, h, markRaw, ref, shallowRef, watch, type Component } from 'vue'
import { createLogger } from '../log'

const logger = createLogger('platform/ui/onFirstShow')

export function onFirstShow(load: () => Promise<{ default: Component }>): Component {
  let loaded: Promise<Component> | null = null
  return defineComponent({
    inheritAttrs: false,
    props: { show: { type: Boolean, default: false } },
    setup(props, { attrs, slots }) {
      const inner = shallowRef<Component | null>(null)
      // the caller's scoped styles reach the pop-up as they would without this wrapper between
      const scopeId = getCurrentInstance()?.vnode.scopeId
      const scope = scopeId ? { [scopeId]: '' } : {}
      // mounted closed first, so the first showing opens with the pop-up's own transition
      const ready = ref(false)
      const fetch = () => {
        loaded ??= load().then((m) => markRaw(m.default))
        loaded.then(
          (c) => (inner.value = c),
          (error: unknown) => {
            loaded = null
            logger.error('弹窗加载失败', error)
          },
        )
      }
      watch(
        () => props.show,
        (show) => {
          if (show && !inner.value) fetch()
        },
        { immediate: true },
      )
      return () =>
        inner.value
          ? h(inner.value, { ...attrs, ...scope, show: props.show && ready.value, onVnodeMounted: () => (ready.value = true) }, slots)
          : null
    },
  })
}
