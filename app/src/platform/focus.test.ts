/* eslint-disable vue/one-component-per-file -- a small host per kind of pop-up */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Checkbox, Radio, RadioGroup } from 'vant'
import { enableKeyboardChecks } from './focus'
import AppActionSheet from './ui/AppActionSheet.vue'
import AppDialog from './ui/AppDialog.vue'
import AppPopup from './ui/AppPopup.vue'

/** A page with a button that opens `popup`, and a link beside it. */
function page(popup: Component, attrs: Record<string, unknown>, inside: () => unknown = () => h('button', { type: 'button' }, '好的')) {
  const shown = ref(false)
  const host = defineComponent({
    // The host is a hand-written `v-model:show`: the pop-up can close only by emitting
    // `update:show`, which lands in `shown`.
    setup: () => () =>
      h('div', { class: 'screen' }, [
        h('button', { type: 'button', class: 'opener', onClick: () => (shown.value = true) }, '打开'),
        h('a', { href: '#/x', class: 'behind' }, '别处'),
        h(popup, { ...attrs, show: shown.value, 'onUpdate:show': (v: boolean) => (shown.value = v) }, { default: inside }),
      ]),
  })
  // Attached to the document because a detached element cannot take focus and the tests query the
  // whole document.
  const wrapper = mount(host, { attachTo: document.body })
  const open = async () => {
    const opener = wrapper.find<HTMLButtonElement>('.opener').element
    // `click()` from script does not move focus, so the opener is focused first; otherwise there
    // would be nothing to give focus back to.
    opener.focus()
    opener.click()
    await nextTick()
    await nextTick()
    await flushPromises()
  }
  // Looked up afresh on each call, and in the document rather than the wrapper, so it works
  // wherever the pop-up is rendered. Call it after `open`.
  const dialog = () => document.querySelector<HTMLElement>('[data-popup]')!
  return { wrapper, shown, open, dialog }
}

/**
 * Sent to the document itself, so a key listener on an element inside the pop-up would not hear
 * it.
 */
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))

// Clears the attached hosts and any hand-made keyboard, so the next test's document-wide queries
// do not find this one's pop-up.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('a pop-up holds the keyboard', () => {
  it.each([
    ['popup', AppPopup, { 'aria-label': '解锁私聊' }],
    ['action sheet', AppActionSheet, { title: '更多操作' }],
    ['dialog', AppDialog, { title: '提示', message: '确定吗' }],
  ] as const)('a %s takes focus, makes the page behind inert and gives focus back', async (_, popup, attrs) => {
    const p = page(popup, attrs)
    await p.open()
    expect(p.dialog().contains(document.activeElement)).toBe(true)
    // `closest` accepts the mark on the element or on an ancestor, so the test does not fix which
    // node is made inert.
    expect(p.wrapper.find('.behind').element.closest('[inert]')).not.toBeNull()
    expect(p.wrapper.find('.opener').element.closest('[inert]')).not.toBeNull()
    // `inert` covers a whole subtree, so a mark on any ancestor of the pop-up would disable it as
    // well.
    expect(p.dialog().closest('[inert]')).toBeNull()

    p.shown.value = false
    await nextTick()
    await flushPromises()
    expect(document.querySelector('[inert]')).toBeNull()
    // A browser refuses focus to an inert element, so the marks have to be gone before the opener
    // can be focused again.
    expect(document.activeElement).toBe(p.wrapper.find('.opener').element)
  })

  it.each([
    ['an aria-label', AppPopup, { 'aria-label': '解锁私聊' }, '解锁私聊'],
    ['its title', AppActionSheet, { title: '更多操作' }, '更多操作'],
    ['its title', AppDialog, { title: '提示', message: '确定吗' }, '提示'],
    ['its message, without a title', AppDialog, { message: '确定退出登录吗' }, '确定退出登录吗'],
  ] as const)('is named by %s, through an element id when it is shown inside', async (_, popup, attrs, name) => {
    const p = page(popup, attrs)
    await p.open()
    const labelledby = p.dialog().getAttribute('aria-labelledby')
    // An `aria-labelledby` must point to an element that exists, whose text is then the name;
    // without one, the name is read from `aria-label`. The dialog without a title has to yield its
    // message here.
    const named = labelledby ? document.getElementById(labelledby)?.textContent?.trim() : p.dialog().getAttribute('aria-label')
    expect(named).toBe(name)
    expect(p.dialog().getAttribute('aria-modal')).toBe('true')
  })

  it('has an overlay that is no nameless tab stop', async () => {
    const p = page(AppPopup, { 'aria-label': '解锁私聊' })
    await p.open()
    const overlay = document.querySelector('.van-overlay')!
    // null means the attribute is absent. Comparing the three together shows all of them when one
    // is wrong.
    expect([overlay.getAttribute('tabindex'), overlay.getAttribute('role'), overlay.getAttribute('aria-hidden')]).toEqual([null, null, 'true'])
  })

  it.each([
    ['a pop-up its overlay closes', false, AppPopup, {}],
    ['a pop-up that must be answered', true, AppPopup, { closeOnClickOverlay: false }],
    ['a dialog', true, AppDialog, { message: '确定吗' }],
  ] as const)('Escape on %s leaves it shown: %s', async (_, stays, popup, attrs) => {
    const p = page(popup, { 'aria-label': '弹窗', ...attrs })
    await p.open()
    await flushPromises()
    escape()
    await nextTick()
    // Nothing else resets `shown` here, so false means the pop-up asked to be closed. The dialog
    // row passes no `closeOnClickOverlay`, so it checks the dialog's default.
    expect(p.shown.value).toBe(stays)
  })

  it('keeps its own keyboard outside it live', async () => {
    // Placed directly in the body, outside both host and pop-up, where it would count as page
    // behind if `keeps` did not name it.
    const keyboard = document.createElement('div')
    keyboard.className = 'own-keyboard'
    document.body.appendChild(keyboard)
    const p = page(AppPopup, { 'aria-label': '输入验证码', keeps: '.own-keyboard' })
    await p.open()
    // Shows that the page was made inert at all; without this the next check would also pass if
    // nothing had been marked.
    expect(p.wrapper.find('.behind').element.closest('[inert]')).not.toBeNull()
    expect(keyboard.hasAttribute('inert')).toBe(false)
  })
})

describe("Vant's ticks and radios with the keyboard", () => {
  it.each([
    ['Space', ' ', 'checkbox', true],
    ['Enter', 'Enter', 'checkbox', true],
    ['Tab', 'Tab', 'checkbox', false],
    ['Space', ' ', 'radio', true],
  ] as const)('%s on a focused %s ticks it: %s', async (_, key, role, ticks) => {
    const undo = enableKeyboardChecks()
    const ticked = ref(false)
    // Both controls are reduced to one boolean: the group's value 'a' counts as ticked and '' as
    // not, so every row shares the same check.
    const host = defineComponent({
      setup: () => () =>
        role === 'checkbox'
          ? h(Checkbox, { modelValue: ticked.value, 'onUpdate:modelValue': (v: boolean) => (ticked.value = v) }, () => '我已阅读并同意本软件')
          : h(RadioGroup, { modelValue: ticked.value ? 'a' : '', 'onUpdate:modelValue': (v: string) => (ticked.value = v === 'a') }, () => h(Radio, { name: 'a' }, () => '发广告')),
    })
    const wrapper = mount(host, { attachTo: document.body })
    const check = wrapper.find<HTMLElement>(`[role=${role}]`).element
    check.focus()
    // A scripted keydown sets off no click of the browser's own, so a tick has to come from code
    // that handles the key. It bubbles so that a listener higher up can hear it. The Tab row
    // guards against ticking on just any key.
    check.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    await nextTick()
    expect(ticked.value).toBe(ticks)
    // Takes the key handling off again, so the next row does not start with this one's still in
    // place.
    undo()
  })
})
