// What the app's pop-up wrappers (AppPopup, AppActionSheet, AppDialog) share: a name, a key to
// find the pop-up's element by, an overlay that is no tab stop, and focus held while shown.
import type { OverlayProps } from 'vant'
import { computed, getCurrentInstance, nextTick, onBeforeUnmount, useAttrs, watch } from 'vue'
import { holdFocus } from '../focusHold'

export interface PopupFrameProps {
  show: boolean
  /** the pop-up's name, when no element inside shows it */
  label?: string
  /** id of the element inside that shows the pop-up's name */
  labelledby?: string
  /** a selector of elements outside the pop-up that belong to it (a keyboard of its own) */
  keeps?: string
}

interface FrameOptions {
  /** the Vant component draws a header from its `title` (the name when none is given): found by
   *  its selector, or drawn by the wrapper in Vant's title slot with the frame's `titleId` */
  header?: { selector: string } | 'slot'
  /** whether a tap on the overlay closes it when the caller does not say (Vant's default) */
  overlayCloses: boolean
  /** the name when neither a label nor a title gives one */
  fallbackLabel?: () => string | undefined
}

let popups = 0

export function usePopupFrame(props: PopupFrameProps, setShow: (show: boolean) => void, options: FrameOptions) {
  const attrs = useAttrs()
  // the caller's scoped styles reach the pop-up's element only through this: Vant's pop-up draws a
  // fragment (overlay and panel), past which Vue hands no scope on
  const scopeId = getCurrentInstance()?.vnode.scopeId
  const key = `zv-popup-${++popups}`
  const headerId = `${key}-title`
  const titled = () => Boolean(options.header && attrs.title)
  // callers may also name it with the plain attributes
  const labelledby = () => props.labelledby ?? (attrs['aria-labelledby'] as string | undefined)
  const label = () => props.label ?? (attrs['aria-label'] as string | undefined) ?? (titled() ? undefined : options.fallbackLabel?.())
  let release: (() => void) | null = null

  const closesOnOverlay = () => {
    const given = attrs.closeOnClickOverlay ?? attrs['close-on-click-overlay']
    return given === undefined ? options.overlayCloses : given !== false
  }

  watch(
    () => props.show,
    async (shown) => {
      if (!shown) {
        release?.()
        release = null
        return
      }
      await nextTick()
      const element = document.querySelector<HTMLElement>(`[data-popup="${key}"]`)
      if (!element || !props.show || release) return
      const header = options.header
      if (titled() && typeof header === 'object') element.querySelector(header.selector)?.setAttribute('id', headerId)
      const also = props.keeps ? [...document.querySelectorAll<HTMLElement>(props.keeps)] : []
      release = holdFocus(element, { also, onEscape: () => closesOnOverlay() && setShow(false) })
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    release?.()
    release = null
  })

  const bound = computed(() => ({
    ...attrs,
    ...(scopeId ? { [scopeId]: '' } : {}),
    show: props.show,
    'data-popup': key,
    'aria-modal': 'true',
    'aria-label': labelledby() ? undefined : label(),
    'aria-labelledby': labelledby() ?? (!label() && titled() ? headerId : undefined),
    // Vant makes a closing overlay a button without a name; the pop-up's own controls close it
    overlayProps: { role: undefined, tabindex: undefined, 'aria-hidden': 'true', ...(attrs.overlayProps as object | undefined) } as Partial<OverlayProps>,
    'onUpdate:show': setShow,
  }))
  return { bound, titleId: headerId }
}
