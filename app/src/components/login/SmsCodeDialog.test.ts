/*
 * Mounts the SMS code dialog into the document and drives it with clicks and hand-made touch
 * events, to check when the number pad shows and how its digits reach the boxes. `dialog` plays
 * the parent: it keeps the code in a ref, and its helpers look elements up in the document. The
 * pad starts hidden, so a test clicks the boxes before it presses keys.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import SmsCodeDialog from './SmsCodeDialog.vue'

// Vant reads where the finger is
const touchEvent = (type: string) => Object.assign(new Event(type, { bubbles: true }), { touches: [{ clientX: 0, clientY: 0 }] })

async function dialog() {
  const code = ref('')
  const wrapper = mount(
    defineComponent({
      // The render function reads `code.value`, so each emitted code renders the dialog again with
      // the new `modelValue`. Without that the prop would stay empty.
      setup: () => () => h(SmsCodeDialog, { show: true, phone: '13800000001', modelValue: code.value, 'onUpdate:modelValue': (v: string) => (code.value = v) }),
    }),
    { attachTo: document.body },
  )
  await flushPromises()
  // Searched for at each call, so that a test never holds an element that a later render replaced.
  const digits = () => document.querySelector<HTMLElement>('[data-testid=code-digits]')!
  const pad = () => document.querySelector<HTMLElement>('.code-dialog__keyboard')!
  const padShown = () => pad().style.display !== 'none'
  const touch = async (target: EventTarget) => {
    target.dispatchEvent(touchEvent('touchstart'))
    await nextTick()
  }
  const key = async (text: string) => {
    // Matches the key's whole trimmed text; a text that no key has leaves undefined, and the
    // dispatch below throws.
    const found = [...pad().querySelectorAll<HTMLElement>('.van-key')].find((k) => k.textContent?.trim() === text)!
    found.dispatchEvent(touchEvent('touchstart'))
    found.dispatchEvent(touchEvent('touchend'))
    await nextTick()
  }
  return { wrapper, code, digits, padShown, touch, key }
}

afterEach(() => {
  // Lookups go through the document and take the first match, so a dialog left behind would be
  // found by the next test.
  document.body.innerHTML = ''
})

describe('SMS code dialog', () => {
  it('opens the number pad from the boxes, keeps it while the boxes are touched, puts it away on a touch elsewhere', async () => {
    const d = await dialog()
    expect(d.padShown()).toBe(false)
    d.digits().click()
    await flushPromises()
    expect(d.padShown()).toBe(true)
    // a touch that becomes a drag never ends in a click: it must not count as outside the pad
    await d.touch(d.digits())
    expect(d.padShown()).toBe(true)
    await d.touch(document.body)
    await flushPromises()
    expect(d.padShown()).toBe(false)
  })

  it('fills the boxes in order from the pad, four digits at most, and shows the cursor in the next box', async () => {
    const d = await dialog()
    d.digits().click()
    await flushPromises()
    const boxes = () => [...d.digits().querySelectorAll('li')]
    for (const digit of ['3', '0']) await d.key(digit)
    expect(boxes().map((li) => li.textContent)).toEqual(['3', '0', '', ''])
    // Two digits are in, so the cursor belongs in the third box, index 2.
    expect(boxes().map((li) => li.querySelector('.code-dialog__cursor') !== null)).toEqual([false, false, true, false])
    // With the 3 and 0 already typed this makes five digits: 7 and 1 fill the last boxes, and the
    // 9 has to be dropped. No box is left for the cursor.
    for (const digit of ['7', '1', '9']) await d.key(digit)
    expect(d.code.value).toBe('3071')
    expect(boxes().map((li) => li.textContent)).toEqual(['3', '0', '7', '1'])
    expect(d.digits().querySelectorAll('.code-dialog__cursor')).toHaveLength(0)
  })
})
