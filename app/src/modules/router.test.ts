import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { getActivePinia } from 'pinia'
import { withStores } from './router'

const Screen = defineComponent({ render: () => null })

describe('screens and Pinia', () => {
  it('a screen’s chunk settles with Pinia installed; the entry screen loads without it', async () => {
    const entryLoad = vi.fn(async () => Screen)
    const [entry, other] = withStores(
      [
        { path: 'pages/entry', title: 'entry', load: entryLoad },
        { path: 'pages/other', title: 'other', load: async () => ({ default: Screen }) },
      ],
      'pages/entry',
    )
    expect(await entry!.load!()).toBe(Screen)
    expect(getActivePinia()).toBeUndefined()
    expect(await other!.load!()).toEqual({ default: Screen })
    expect(getActivePinia()).toBeDefined()
  })
})
