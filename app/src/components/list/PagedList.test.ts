import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { emitAppEvent } from '@/test/events'
import { PAGING_ERROR_EVENT, PAGING_ERROR_TEXT } from '@/utils/request'
import PagedList from './PagedList.vue'

function list(query: (pageNo: number, pageSize: number) => Promise<number[] | false>) {
  return mount(PagedList, {
    props: { query, pageSize: 2 },
    slots: { default: ({ item }: { item: unknown }) => h('p', { class: 'row' }, String(item)) },
    attachTo: document.body,
  })
}

describe('PagedList', () => {
  it('asks for pages from 1 and ends with the end-of-list line on a short page', async () => {
    const asked: number[][] = []
    const wrapper = list(async (pageNo, pageSize) => {
      asked.push([pageNo, pageSize])
      return pageNo === 1 ? [1, 2] : [3]
    })
    await flushPromises()
    expect(asked).toEqual([[1, 2], [2, 2]])
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['1', '2', '3'])
    expect(wrapper.text()).toContain('已经到底啦~')
    const before = asked.length
    ;(wrapper.vm as unknown as { reload(): void }).reload()
    await flushPromises()
    expect(asked[before]).toEqual([1, 2])
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['1', '2', '3'])
    wrapper.unmount()
  })

  it('ends a waiting load as failed on the transport failure notice', async () => {
    const wrapper = list(() => new Promise(() => {}))
    await flushPromises()
    emitAppEvent(PAGING_ERROR_EVENT, PAGING_ERROR_TEXT)
    await flushPromises()
    expect(wrapper.text()).toContain(PAGING_ERROR_TEXT)
    wrapper.unmount()
  })

  it('shows the failure when the screen answers false', async () => {
    const wrapper = list(async () => false)
    await flushPromises()
    expect(wrapper.text()).toContain(PAGING_ERROR_TEXT)
    wrapper.unmount()
  })
})
