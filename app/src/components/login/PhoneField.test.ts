import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PhoneField from './PhoneField.vue'

function field(initial = '') {
  const phone = ref(initial)
  const wrapper = mount(
    defineComponent({ setup: () => () => h(PhoneField, { modelValue: phone.value, 'onUpdate:modelValue': (v: string) => (phone.value = v) }) }),
  )
  const input = wrapper.get('input')
  return {
    phone,
    input: () => input.element as HTMLInputElement,
    enter: async (text: string) => {
      await input.setValue(text)
    },
  }
}

describe('phone field', () => {
  it.each([
    ['138 0000 0001', '13800000001'],
    ['+8613800000001', '13800000001'],
    ['+86 138-0000-0001', '13800000001'],
    ['138–0000–0001', '13800000001'],
    ['\u00a0138\u30000000 0001\t', '13800000001'],
    ['(138)00000001', '13800000001'],
    ['1380000000123', '13800000001'],
    ['138', '138'],
  ])('keeps %j as %s', async (pasted, kept) => {
    const f = field()
    await f.enter(pasted)
    expect(f.phone.value).toBe(kept)
    expect(f.input().value).toBe(kept)
  })

  it('refuses a twelfth digit instead of pushing the last one out', async () => {
    const f = field('13800000001')
    await f.enter('138000000012')
    expect(f.phone.value).toBe('13800000001')
    await f.enter('13900000002')
    expect(f.phone.value).toBe('13900000002')
  })

  it('cleans a number handed over by the screen, such as a route parameter', async () => {
    const f = field()
    f.phone.value = '+86 139 0000 0002'
    await new Promise((done) => setTimeout(done))
    expect(f.phone.value).toBe('13900000002')
  })
})
