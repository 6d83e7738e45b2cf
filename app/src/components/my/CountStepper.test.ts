/*
 * Drives the count stepper through its buttons, its text field and a long press, checking that the
 * count stays between 0 and a maximum of 365. `stepper` mounts it with a ref standing for the
 * parent's value and finds its parts by their aria labels. Emitted values reach the ref at once
 * but return to the component only through `sync`, so a test calls that when the component has to
 * know its new value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import CountStepper from './CountStepper.vue'

function stepper(start: number, max = 365) {
  const count = ref(start)
  const wrapper = mount(CountStepper, {
    props: { label: '置顶天数', max, modelValue: count.value, 'onUpdate:modelValue': (value: number) => void (count.value = value) },
    attachTo: document.body,
  })
  // `modelValue` was passed as a plain number at mount, so a change of the ref doesn't reach the
  // prop by itself.
  const sync = () => wrapper.setProps({ modelValue: count.value })
  const named = (name: string) => wrapper.get(`[aria-label="${name}"]`)
  return { wrapper, count, sync, named, field: () => named('置顶天数').element as HTMLInputElement }
}

describe('CountStepper', () => {
  // Only the long-press test fakes the clock; restoring it here works even when that test fails
  // halfway.
  afterEach(() => void vi.useRealTimers())

  it('names its buttons and its field after what it counts', () => {
    const s = stepper(3)
    expect(s.named('减少置顶天数').element.tagName).toBe('BUTTON')
    expect(s.named('增加置顶天数').element.tagName).toBe('BUTTON')
    expect(s.field().getAttribute('role')).toBe('spinbutton')
    expect([s.field().getAttribute('aria-valuemin'), s.field().getAttribute('aria-valuemax'), s.field().getAttribute('aria-valuenow')]).toEqual(['0', '365', '3'])
  })

  it.each([
    ['减少置顶天数', 5, 4],
    ['增加置顶天数', 5, 6],
    ['减少置顶天数', 0, 0],
    ['增加置顶天数', 365, 365],
  ])('%s from %i gives %i, never past the limits', async (button, start, expected) => {
    const s = stepper(start)
    await s.named(button).trigger('click')
    expect(s.count.value).toBe(expected)
    await s.sync()
    // Holds for this table because 0 comes only from the minus button and 365 only from the plus
    // button, so the clicked button is the one at its limit.
    const atLimit = expected === 0 || expected === 365
    expect(s.named(button).attributes('aria-disabled')).toBe(atLimit ? 'true' : undefined)
  })

  // Covers a unit typed after the number (dropped), a number past the maximum (400 becomes 365)
  // and an empty field (0).
  it.each([
    ['12天', '12', 12],
    ['400', '365', 365],
    ['', '0', 0],
  ])('typed "%s" settles as %s once the field is left', async (typed, shown, settled) => {
    const s = stepper(7)
    await s.named('置顶天数').setValue(typed)
    await s.named('置顶天数').trigger('blur')
    expect(s.field().value).toBe(shown)
    expect(s.count.value).toBe(settled)
  })

  it('held down, steps after half a second and then every 200 ms, and stops when let go', async () => {
    vi.useFakeTimers()
    const s = stepper(1)
    const plus = s.named('增加置顶天数')
    await plus.trigger('touchstart')
    // Stopping 1 ms short pins the delay: still 1 at 499 ms, 2 at 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(s.count.value).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.count.value).toBe(2)
    // Hands the 2 back as the prop before the next step, which comes at 700 ms and gives 3.
    await s.sync()
    await vi.advanceTimersByTimeAsync(200)
    expect(s.count.value).toBe(3)
    await plus.trigger('touchend')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.count.value).toBe(3)
  })
})
