/* eslint-disable vue/one-component-per-file -- small pop-up components, one per case */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Route } from '@/routeNames'
import { mountScreen } from '@/test/screen'
import { config } from './config'
import { mountOverlay } from './overlay'
import { backLayerCount, closeTopBackLayer, usePopupBack } from './popups'

// the lazily loaded part is compiled once up front, not inside a test's wait
beforeAll(() => import('./ui/ImageViewer.vue'))

/** A component with a pop-up of its own, open from the start. */
function withPopup(name: string, closed: string[]) {
  return defineComponent({
    setup() {
      const open = ref(true)
      usePopupBack(
        () => open.value,
        () => {
          open.value = false
          closed.push(name)
        },
      )
      return () => h('div', open.value ? `${name} open` : '')
    },
  })
}

const Sheet = defineComponent({
  props: { show: Boolean },
  emits: ['closed'],
  setup: (props) => () => h('div', { class: 'sheet' }, props.show ? 'up' : 'going'),
})

describe('the back key and pop-ups', () => {
  it('closes the newest pop-up first, then the screen goes', async () => {
    const closed: string[] = []
    const s = await mountScreen(withPopup('notice', closed), { path: Route.webView, below: [Route.login] })
    const sheet = mountOverlay(Sheet, {}, { onBack: () => closed.push('sheet') })
    expect(await s.back()).toBe('handled')
    expect(closed).toEqual(['sheet'])
    expect(sheet.isOpen()).toBe(true) // its own onBack decides
    expect(await s.back()).toBe('handled')
    expect(closed).toEqual(['sheet', 'notice'])
    expect(s.paths()).toEqual([Route.login, Route.webView])
    expect(await s.back()).toBe('handled')
    expect(s.paths()).toEqual([Route.login])
  })

  it('a pop-up that must be answered holds the key until it is gone, whatever lies under it', async () => {
    const open = ref(true)
    const Answer = defineComponent({
      setup() {
        usePopupBack(() => open.value)
        return () => h('div', open.value ? 'answer me' : '')
      },
    })
    const s = await mountScreen(Answer, { path: Route.webView, below: [Route.login] })
    mountOverlay(Sheet, {}, { onBack: false })
    for (let i = 0; i < 3; i++) expect(await s.back()).toBe('handled')
    expect(s.paths()).toEqual([Route.login, Route.webView])
    expect(backLayerCount()).toBe(1)
    open.value = false
    await flushPromises()
    expect(backLayerCount()).toBe(0)
    await s.back()
    expect(s.paths()).toEqual([Route.login])
  })

  it('passes over the pop-ups of screens covered by another one', async () => {
    const closed: string[] = []
    const s = await mountScreen(withPopup('notice', closed), { path: Route.login })
    void s.router.navigateTo(Route.webView)
    expect(await s.back()).toBe('handled')
    expect(closed).toEqual([])
    expect(s.paths()).toEqual([Route.login])
    expect(await s.back()).toBe('handled')
    expect(closed).toEqual(['notice'])
    expect(await s.back()).toBe('leave')
  })

  it('forgets the pop-up of a component that unmounts while it is open', () => {
    const wrapper = mount(withPopup('picker', []))
    expect(backLayerCount()).toBe(1)
    wrapper.unmount()
    expect(backLayerCount()).toBe(0)
  })
})

describe('mountOverlay', () => {
  it('closes on back by default and is torn down once its closing has run', async () => {
    const s = await mountScreen(defineComponent({ render: () => h('div') }), { path: Route.login })
    const overlay = mountOverlay(Sheet, {})
    expect(document.querySelector('.sheet')!.textContent).toBe('up')
    expect(await s.back()).toBe('handled')
    expect(overlay.isOpen()).toBe(false)
    expect(document.querySelector('.sheet')!.textContent).toBe('going')
    await overlay.closed
    expect(document.querySelector('.sheet')).toBeNull()
    expect(await s.back()).toBe('leave')
  })

  it('tears down at once when the component reports its closing animation done', async () => {
    const Animated = defineComponent({
      props: { show: Boolean },
      emits: ['closed'],
      setup(props, { emit }) {
        return () => h('button', { class: 'animated', onClick: () => emit('closed') }, props.show ? 'up' : 'going')
      },
    })
    const overlay = mountOverlay(Animated, {})
    overlay.close()
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.animated')!.click()
    await overlay.closed
    expect(overlay.isMounted()).toBe(false)
  })

  it('passes changes of reactive props on', async () => {
    const props = reactive({ label: 'one' })
    const Label = defineComponent({ props: { show: Boolean, label: { type: String, default: '' } }, setup: (p) => () => h('span', { class: 'label' }, p.label) })
    mountOverlay(Label, props)
    expect(document.querySelector('.label')!.textContent).toBe('one')
    props.label = 'two'
    await flushPromises()
    expect(document.querySelector('.label')!.textContent).toBe('two')
  })
})

describe('the picture viewer', () => {
  // its closing animation ends when the browser says so
  const viewerGone = () => vi.waitFor(() => expect(document.querySelector('.van-image-preview')).toBeNull(), { timeout: 2000 })
  // Vant tells a long press by the clock at the touch's end
  const holdStill = () => vi.setSystemTime(Date.now() + 600)
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())

  it('opens over the app at the picture asked for, counted from it, and closes on back', async () => {
    const { previewImages } = await import('./media')
    previewImages(['/a.png', '/b.png'], 1)
    // the viewer is loaded with the first picture shown
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(document.querySelector('.van-image-preview')).not.toBeNull()
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
    expect(closeTopBackLayer(() => true)).toBe(true)
    await viewerGone()
  })

  it.each([
    ['android', '24px'],
    ['ios', '44px'],
    ['web', ''],
  ] as const)('on %s starts its counter and close mark below the status bar (top %j)', async (platform, top) => {
    const was = config.platform
    config.platform = platform
    try {
      const { previewImages } = await import('./media')
      previewImages(['/a.png'], 0)
      await vi.dynamicImportSettled()
      await flushPromises()
      expect(document.querySelector<HTMLElement>('.van-image-preview')!.style.top).toBe(top)
    } finally {
      config.platform = was
      closeTopBackLayer(() => true)
      await viewerGone()
    }
  })

  it('opens its long-press menu over the picture and reports the entry and the picture', async () => {
    const { previewImages } = await import('./media')
    const chosen: [number, number][] = []
    previewImages(['/a.png', '/b.png'], 0, { longPressMenu: ['保存图片', '分享'], onMenu: (item, picture) => chosen.push([item, picture]) })
    await vi.dynamicImportSettled()
    await flushPromises()
    const viewer = document.querySelector('.van-image-preview')!
    // Vant reports a long press when a touch held still for longer than half a second ends
    const image = viewer.querySelectorAll('.van-image-preview__image')[0]!
    const touch = { clientX: 10, clientY: 10, identifier: 1, target: image }
    image.dispatchEvent(new TouchEvent('touchstart', { touches: [touch as unknown as Touch], bubbles: true }))
    holdStill()
    image.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch as unknown as Touch], bubbles: true }))
    await flushPromises()
    const entry = [...document.querySelectorAll<HTMLElement>('.zv-image-menu .van-action-sheet__item')].find((e) => e.textContent?.includes('分享'))
    expect(entry).toBeTruthy()
    // back closes the menu first, the viewer stays
    expect(closeTopBackLayer(() => true)).toBe(true)
    await flushPromises()
    expect(document.querySelector('.van-image-preview')).not.toBeNull()
    image.dispatchEvent(new TouchEvent('touchstart', { touches: [touch as unknown as Touch], bubbles: true }))
    holdStill()
    image.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch as unknown as Touch], bubbles: true }))
    await flushPromises()
    entry!.click()
    await flushPromises()
    expect(chosen).toEqual([[1, 0]])
  })
})
