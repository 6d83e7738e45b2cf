import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, type Component } from 'vue'
import { emitAppEvent } from '@/test/events'
import { PAGING_ERROR_EVENT, PAGING_ERROR_TEXT } from '@/utils/request'
import { PullRefresh } from 'vant'
import PagedList from './PagedList.vue'
import { byPosition, type PagedListApi } from './page'

// happy-dom has no layout: the viewport and the row heights come through the virtualizer's
// options, and the scroller's scroll height is the height the list gives its rows.
interface Row {
  id: number
  h?: number
}
const rows = (from: number, count: number, h?: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i, h }))

const VIEWPORT = 600
const ROW = 50
// the height the scroller shows, as the last resized viewport set it
let clientHeight = VIEWPORT

class Viewport {
  height = VIEWPORT
  private report?: (rect: { width: number; height: number }) => void
  options = {
    initialRect: { width: 390, height: VIEWPORT },
    observeElementRect: (_instance: unknown, report: (rect: { width: number; height: number }) => void) => {
      this.report = report
      report({ width: 390, height: this.height })
      return () => {}
    },
    // a hidden row measures 0, as under display:none
    measureElement: (element: Element) => (this.height === 0 ? 0 : Number((element.firstElementChild as HTMLElement)?.dataset.h) || ROW),
  }
  resize(height: number) {
    this.height = height
    if (height) clientHeight = height
    this.report?.({ width: height ? 390 : 0, height })
  }
}

const descriptors: [string, PropertyDescriptor | undefined][] = []
const scrollToBefore = HTMLElement.prototype.scrollTo
beforeAll(() => {
  // as a browser: clamped to the scroll range, reported by a scroll event
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
    const top = typeof options === 'object' ? (options.top ?? this.scrollTop) : this.scrollTop
    this.scrollTop = Math.max(0, Math.min(top, this.scrollHeight - this.clientHeight))
    setTimeout(() => this.dispatchEvent(new Event('scroll')))
  } as typeof HTMLElement.prototype.scrollTo
  const layout: Record<string, (el: HTMLElement) => number> = {
    scrollHeight: (el) => parseFloat(el.querySelector<HTMLElement>('.paged-list__sizer')?.style.height ?? '0'),
    clientHeight: () => clientHeight,
  }
  for (const [name, read] of Object.entries(layout)) {
    descriptors.push([name, Object.getOwnPropertyDescriptor(Element.prototype, name)])
    const fallback = Object.getOwnPropertyDescriptor(Element.prototype, name)
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('paged-list__scroller') ? read(this) : (fallback?.get?.call(this) ?? 0)
      },
    })
  }
})
afterAll(() => {
  HTMLElement.prototype.scrollTo = scrollToBefore
  for (const [name] of descriptors) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]
})

type Props = Record<string, unknown>

function list(props: Props, viewport = new Viewport(), slots: Record<string, unknown> = {}) {
  clientHeight = viewport.height || VIEWPORT
  const wrapper = mount(PagedList as unknown as Component, {
    props: { itemKey: 'id', estimateSize: ROW, virtualizerOptions: viewport.options, ...props },
    slots: {
      default: ({ item }: { item: Row }) => h('p', { class: 'row', 'data-h': item.h }, String(item.id)),
      ...slots,
    },
    attachTo: document.body,
  }) as VueWrapper
  return { wrapper, viewport, api: wrapper.vm as unknown as PagedListApi<Row> }
}

const shown = (wrapper: VueWrapper) => wrapper.findAll('.row').map((row) => Number(row.text()))
const scroller = (wrapper: VueWrapper) => wrapper.find('.paged-list__scroller').element as HTMLElement

async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((done) => setTimeout(done, 20))
  }
}

async function scrollTo(wrapper: VueWrapper, top: number) {
  const element = scroller(wrapper)
  element.scrollTop = top
  element.dispatchEvent(new Event('scroll'))
  await settle()
}

/** A page query whose answers the test releases one by one. */
function pending() {
  const asked: { pageNo: number; answer: (rows: Row[] | false) => void; fail: (error: Error) => void }[] = []
  const query = (pageNo: number) => new Promise<Row[] | false>((answer, fail) => asked.push({ pageNo, answer, fail }))
  return { asked, query }
}

describe('PagedList with a page query', () => {
  it('asks page 1, the next page only near the end, and ends with the end line on a short page', async () => {
    const asked: number[][] = []
    const { wrapper } = list({
      pageSize: 20,
      query: async (pageNo: number, pageSize: number) => {
        asked.push([pageNo, pageSize])
        return pageNo < 3 ? rows((pageNo - 1) * 20, 20) : rows(40, 5)
      },
    })
    await settle()
    // 20 rows of 50 px fill more than the 600 px viewport and the 300 px ahead
    expect(asked).toEqual([[1, 20]])
    expect(wrapper.text()).not.toContain('已经到底啦~')

    await scrollTo(wrapper, 400)
    expect(asked).toEqual([[1, 20], [2, 20]])
    await scrollTo(wrapper, 1400)
    expect(asked).toEqual([[1, 20], [2, 20], [3, 20]])
    expect(wrapper.text()).toContain('已经到底啦~')
    expect(shown(wrapper)).toContain(44)
    wrapper.unmount()
  })

  it('measures a page of rows once they are all in, not one by one as each goes in', async () => {
    const viewport = new Viewport()
    const cellsSeen: number[] = []
    const measureRow = viewport.options.measureElement
    viewport.options.measureElement = (element: Element) => {
      cellsSeen.push(document.querySelectorAll('.paged-list__cell').length)
      return measureRow(element)
    }
    const { wrapper } = list({ pageSize: 10, query: async () => rows(0, 10) }, viewport)
    await settle()
    expect(shown(wrapper)).toHaveLength(10)
    expect(cellsSeen.length).toBeGreaterThanOrEqual(10)
    expect(new Set(cellsSeen)).toEqual(new Set([10]))
    wrapper.unmount()
  })

  it('reloads from page 1, replacing the rows, and drops an answer that the reload outdated', async () => {
    const { asked, query } = pending()
    const { wrapper, api, viewport } = list({ query, pageSize: 10 })
    viewport.resize(VIEWPORT)
    await settle()
    asked[0]!.answer(rows(0, 10))
    await settle()
    // 10 rows are 500 px: page 2 is asked at once
    expect(asked.map((a) => a.pageNo)).toEqual([1, 2])

    const reloaded = api.reload()
    asked[2]!.answer(rows(100, 10))
    await reloaded
    asked[1]!.answer(rows(10, 10))
    await settle()
    expect(shown(wrapper).slice(0, 10)).toEqual(rows(100, 10).map((r) => r.id))
    expect(shown(wrapper)).not.toContain(10)
    wrapper.unmount()
  })

  it('shows a record once when a later page repeats it', async () => {
    const { wrapper } = list({
      pageSize: 3,
      query: async (pageNo: number) => (pageNo === 1 ? rows(0, 3) : pageNo === 2 ? [...rows(2, 3)] : []),
    })
    await settle()
    expect(shown(wrapper)).toEqual([0, 1, 2, 3, 4])
    wrapper.unmount()
  })

  it.each([
    ['down', '暂无数据，下拉刷新试试'],
    ['up', '暂无消息记录'],
  ])('says the list is empty (%s)', async (direction, text) => {
    const { wrapper } = list({ direction, query: async () => [] })
    await settle()
    expect(wrapper.text()).toContain(text)
    expect(wrapper.text()).not.toContain('已经到底啦~')
    wrapper.unmount()

    const custom = list({ direction, query: async () => [] }, new Viewport(), { empty: () => h('p', '还没有人给你留言') })
    await settle()
    expect(custom.wrapper.text()).toContain('还没有人给你留言')
    custom.wrapper.unmount()
  })
})

describe('PagedList paging locally', () => {
  it('pages a handed-over array, and pages a new array again keeping what was shown', async () => {
    const { wrapper } = list({ items: rows(0, 100), pageSize: 20 })
    await settle()
    expect(shown(wrapper).at(-1)).toBeLessThan(20)
    await scrollTo(wrapper, 500)
    await scrollTo(wrapper, 1400)
    expect(wrapper.text()).not.toContain('已经到底啦~')

    await wrapper.setProps({ items: rows(1000, 30) })
    await settle()
    expect(shown(wrapper)[0]).toBeGreaterThanOrEqual(1000)
    await scrollTo(wrapper, 2000)
    expect(shown(wrapper).at(-1)).toBe(1029)
    expect(wrapper.text()).toContain('已经到底啦~')
    wrapper.unmount()
  })

  it('fetches the whole list once per refresh and reports the rows it shows', async () => {
    const fetchAll = vi.fn(async () => rows(0, 25))
    const { wrapper, api } = list({ fetchAll, pageSize: 10 })
    await settle()
    await scrollTo(wrapper, 1200)
    expect(fetchAll).toHaveBeenCalledTimes(1)
    expect(api.items).toHaveLength(25)

    fetchAll.mockResolvedValueOnce(rows(50, 3))
    await api.refresh()
    await settle()
    expect(fetchAll).toHaveBeenCalledTimes(2)
    const changes = wrapper.emitted('change') as Row[][][]
    expect(changes.at(-1)![0]!.map((r) => r.id)).toEqual([50, 51, 52])
    wrapper.unmount()
  })
})

describe('PagedList failures', () => {
  type Waiting = ReturnType<typeof pending>['asked'][number]
  it.each([
    ['the query answers false', (page: Waiting) => page.answer(false)],
    ['the query throws', (page: Waiting) => page.fail(new Error('rows.map is not a function'))],
    ['the request client sends its failure notice', () => emitAppEvent(PAGING_ERROR_EVENT, PAGING_ERROR_TEXT)],
    ['the request client gives up on a call behind its prompt', () => emitAppEvent('call-abandoned')],
  ])('ends the waiting load as failed when %s, and a tap retries the same page', async (_case, failIt) => {
    const { asked, query } = pending()
    const { wrapper } = list({ query, pageSize: 10 })
    await settle()
    failIt(asked[0]!)
    await settle()
    expect(wrapper.text()).toContain(PAGING_ERROR_TEXT)

    await wrapper.get('button.paged-list__retry').trigger('click')
    await settle()
    expect(asked.at(-1)!.pageNo).toBe(1)
    asked.at(-1)!.answer(rows(0, 10))
    await settle()
    expect(wrapper.text()).not.toContain(PAGING_ERROR_TEXT)

    // a later page fails the same way and keeps the rows already there
    const second = asked.at(-1)!
    expect(second.pageNo).toBe(2)
    failIt(second)
    await settle()
    expect(shown(wrapper)).toContain(0)
    await wrapper.get('button.paged-list__retry').trigger('click')
    await settle()
    expect(asked.at(-1)!.pageNo).toBe(2)
    wrapper.unmount()
  })

  it('still takes the answer that comes after the failure notice', async () => {
    const { asked, query } = pending()
    const { wrapper } = list({ query, pageSize: 20 })
    await settle()
    emitAppEvent(PAGING_ERROR_EVENT, PAGING_ERROR_TEXT)
    await settle()
    asked[0]!.answer(rows(0, 20))
    await settle()
    expect(wrapper.text()).not.toContain(PAGING_ERROR_TEXT)
    expect(shown(wrapper)[0]).toBe(0)
    wrapper.unmount()
  })

  it.each([
    [rows(0, 3), true],
    [false, false],
  ] as const)('says "刷新成功啦~" after a refresh only when it worked (%#)', async (answer, success) => {
    const query = vi.fn(async () => rows(0, 3) as Row[] | false)
    const { wrapper, api } = list({ query })
    await settle()
    query.mockResolvedValueOnce(answer)
    await api.reload()
    await flushPromises()
    expect(wrapper.text().includes('刷新成功啦~')).toBe(success)
    wrapper.unmount()
  })
})

describe('PagedList pull to refresh', () => {
  it('tells the screen of a pull and its distance, and of no reload it asked for itself', async () => {
    const query = vi.fn(async () => rows(0, 3) as Row[] | false)
    const { wrapper, api } = list({ query })
    await settle()
    await api.reload()
    expect(wrapper.emitted('refresh')).toBeUndefined()
    const pull = wrapper.findComponent(PullRefresh)
    pull.vm.$emit('change', { status: 'pulling', distance: 30 })
    pull.vm.$emit('refresh')
    await settle()
    expect(wrapper.emitted('pull')).toContainEqual([30])
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(query).toHaveBeenCalledTimes(3)
    wrapper.unmount()
  })
})

describe('PagedList rows by key', () => {
  it('changes or removes one row without asking the source again', async () => {
    const query = vi.fn(async () => [
      { id: 1, h: 50 },
      { id: 2, h: 50 },
      { id: 3, h: 50 },
    ])
    const { wrapper, api } = list({ query })
    await settle()
    const third = wrapper.findAll('.paged-list__cell')[2]!.element

    expect(api.updateItem(2, { h: 120 })).toBe(true)
    expect(api.updateItem(9, { h: 1 })).toBe(false)
    await settle()
    expect(api.items.map((r) => r.h)).toEqual([50, 120, 50])
    expect(wrapper.findAll('.row')[1]!.attributes('data-h')).toBe('120')

    expect(api.removeItem(1)).toBe(true)
    await settle()
    expect(shown(wrapper)).toEqual([2, 3])
    // the other rows keep their elements
    expect(wrapper.findAll('.paged-list__cell')[1]!.element).toBe(third)
    expect(query).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('takes a function as the key', async () => {
    const { wrapper, api } = list({ items: [{ id: 1 }, { id: 1 }, { id: 2 }], itemKey: (r: Row) => `k${r.id}` })
    await settle()
    expect(shown(wrapper)).toEqual([1, 1, 2])
    api.removeItem('k2')
    await settle()
    expect(shown(wrapper)).toEqual([1, 1])
    wrapper.unmount()
  })

  // records of a backend that names no id: `h` stands for the fields they do name
  const sameFields = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i, h: 50 }))
  const byFields = (r: Row) => `h${r.h}`

  it.each([
    ['a whole list', { fetchAll: async () => sameFields(4) }],
    ['a whole list in chat-record mode', { fetchAll: async () => sameFields(4), direction: 'up' }],
    ['a page', { query: async (pageNo: number) => (pageNo === 1 ? sameFields(4) : []) }],
  ])('shows every record of %s whose keys coincide', async (_name, source) => {
    const { wrapper, api } = list({ ...source, itemKey: byFields })
    await settle()
    expect(api.items).toHaveLength(4)
    expect([...shown(wrapper)].sort()).toEqual([0, 1, 2, 3])
    wrapper.unmount()
  })

  it('drops a record an earlier page showed, and keeps every page by position', async () => {
    // page 2 begins with the last record of page 1: a record arrived at the start meanwhile
    const query = async (pageNo: number) => (pageNo === 1 ? rows(0, 10) : rows(9, 3))
    const byId = list({ query })
    await settle()
    await scrollTo(byId.wrapper, 300)
    expect(byId.api.items.map((r) => r.id)).toEqual([...rows(0, 12).map((r) => r.id)])
    byId.wrapper.unmount()

    const byPlace = list({ query, itemKey: byPosition })
    await settle()
    await scrollTo(byPlace.wrapper, 300)
    expect(byPlace.api.items).toHaveLength(13)
    // the key of a row is where it stands, and stays with it
    expect(byPlace.api.removeItem(0)).toBe(true)
    expect(byPlace.api.updateItem(1, { h: 70 })).toBe(true)
    expect(byPlace.api.items.slice(0, 2)).toEqual([{ id: 1, h: 70 }, { id: 2 }])
    byPlace.wrapper.unmount()
  })

  it('keeps the rows of repeated records when a new one arrives at the newest, in chat-record mode', async () => {
    // the same text sent three times within one second, then once more
    let answer: Row[] = [{ id: 7, h: 60 }, ...sameFields(3)]
    const { wrapper, api } = list({ direction: 'up', fetchAll: async () => answer, itemKey: byFields })
    await settle()
    const cells = () => wrapper.findAll('.paged-list__cell').map((cell) => cell.element)
    const before = cells()
    expect(shown(wrapper)).toEqual([2, 1, 0, 7])
    answer = [{ id: 3, h: 50 }, ...answer]
    await api.refresh()
    await settle()
    expect(shown(wrapper)).toEqual([2, 1, 0, 7, 3])
    // rows already drawn keep their elements: no key moved to another record
    expect(cells().slice(0, 4)).toEqual(before)
    wrapper.unmount()
  })
})

describe('PagedList in chat-record mode', () => {
  // the history as the backend answers it: newest first
  const history = (newest: number, count: number) => rows(newest - count + 1, count).reverse()
  const bottomGap = (wrapper: VueWrapper) => {
    const element = scroller(wrapper)
    return element.scrollHeight - element.clientHeight - element.scrollTop
  }
  /** where a row sits in the viewport: its top minus the scroll position */
  const placeOf = (wrapper: VueWrapper, id: number) => {
    const cells = wrapper.findAll('.paged-list__cell')
    const win = wrapper.find('.paged-list__window').element as HTMLElement
    const start = Number(/translateY\((-?[\d.]+)px\)/.exec(win.style.transform)?.[1] ?? 0)
    let top = start
    for (const cell of cells) {
      if (cell.text() === String(id)) return top - scroller(wrapper).scrollTop
      top += ROW
    }
    return NaN
  }

  it('opens at the newest, drawn last, and keeps the rows in place when older ones come above', async () => {
    const { wrapper, api } = list({ direction: 'up', items: history(99, 100), pageSize: 20 })
    await settle()
    expect(shown(wrapper).at(-1)).toBe(99)
    expect(bottomGap(wrapper)).toBe(0)

    // reading near the top asks for the older page; the row being read stays where it is
    const element = scroller(wrapper)
    element.scrollTop = 250
    const before = placeOf(wrapper, 86)
    element.dispatchEvent(new Event('scroll'))
    await settle()
    expect(api.items).toHaveLength(40)
    expect(element.scrollTop).toBe(250 + 20 * ROW)
    expect(placeOf(wrapper, 86)).toBe(before)
    wrapper.unmount()
  })

  it('follows a new message at the newest, and leaves a reader of older ones where they are', async () => {
    let answer = history(29, 30)
    const fetchAll = async () => answer
    const { wrapper, api } = list({ direction: 'up', fetchAll, pageSize: 30 })
    await settle()
    expect(bottomGap(wrapper)).toBe(0)

    answer = history(30, 31)
    await api.refresh()
    await settle()
    expect(shown(wrapper).at(-1)).toBe(30)
    expect(bottomGap(wrapper)).toBe(0)

    await scrollTo(wrapper, 600)
    const reading = shown(wrapper)[8]!
    const before = placeOf(wrapper, reading)
    answer = history(31, 32)
    await api.refresh()
    await settle()
    expect(placeOf(wrapper, reading)).toBe(before)
    expect(bottomGap(wrapper)).toBeGreaterThan(0)

    api.scrollToBottom()
    await settle()
    expect(bottomGap(wrapper)).toBe(0)
    wrapper.unmount()
  })

  it('keeps the newest in sight when the list gets shorter, and a reader of older ones where they are', async () => {
    const { wrapper, viewport } = list({ direction: 'up', items: history(59, 60), pageSize: 60 })
    await settle()
    // the emoji panel or the keyboard comes up below the list
    viewport.resize(350)
    await settle()
    expect(bottomGap(wrapper)).toBe(0)
    expect(shown(wrapper).at(-1)).toBe(59)

    viewport.resize(VIEWPORT)
    await settle()
    await scrollTo(wrapper, 600)
    viewport.resize(350)
    await settle()
    expect(scroller(wrapper).scrollTop).toBe(600)
    wrapper.unmount()
  })
})

describe('PagedList in a pane that is hidden and shown again', () => {
  it('keeps row sizes and the scroll position', async () => {
    const { wrapper, viewport } = list({ items: rows(0, 200, 70), pageSize: 300, estimateSize: 70 })
    await settle()
    await scrollTo(wrapper, 3000)
    const sizer = wrapper.find('.paged-list__sizer').element as HTMLElement
    const height = sizer.style.height
    expect(height).toBe(`${200 * 70}px`)
    const first = shown(wrapper)[0]

    viewport.resize(0)
    // a web view that forgets the position of a scroller under display:none
    scroller(wrapper).scrollTop = 0
    // a live update redraws the rows while they measure nothing
    await wrapper.setProps({ items: [...rows(0, 200, 70), { id: 999, h: 70 }] })
    await settle()

    viewport.resize(VIEWPORT)
    await settle()
    expect(scroller(wrapper).scrollTop).toBe(3000)
    expect(shown(wrapper)[0]).toBe(first)
    expect(sizer.style.height).toBe(`${201 * 70}px`)
    wrapper.unmount()
  })
})

describe('PagedList rocket', () => {
  it('shows after scrolling down and takes the list back to the top', async () => {
    const { wrapper } = list({ items: rows(0, 100), pageSize: 100 })
    await settle()
    const rocket = wrapper.get('button[aria-label="回到顶部"]')
    expect(rocket.isVisible()).toBe(false)
    await scrollTo(wrapper, 2000)
    expect(rocket.isVisible()).toBe(true)
    await rocket.trigger('click')
    await settle()
    expect(scroller(wrapper).scrollTop).toBe(0)
    wrapper.unmount()
  })
})
