// The paged list's state: which records are loaded, what is loading, whether more exist.
// Records come from a page query, from a whole-list query, or from an array handed over.
import { ref, shallowRef, type Ref } from 'vue'
import { createLogger } from '@/platform'
import type { ItemKey, ItemKeyValue, PageQuery, WholeQuery } from './page'

const logger = createLogger('components/list/paging')

/** A query that throws counts as a failed page, so the member can retry instead of waiting forever. */
async function settle<R>(ask: () => Promise<R>): Promise<R | false> {
  try {
    return await ask()
  } catch (failure) {
    logger.error('列表加载出错：', failure instanceof Error ? failure.message : String(failure))
    return false
  }
}

export interface PagingSource<T> {
  query?: PageQuery<T>
  fetchAll?: WholeQuery<T>
  items?: readonly T[]
  pageSize: number
}

type Failed = 'first' | 'more' | null

export function keyReader<T>(itemKey: ItemKey<T>): (item: T) => ItemKeyValue {
  return typeof itemKey === 'function' ? itemKey : (item) => item[itemKey] as ItemKeyValue
}

/** Keeps the first record of each key: a key shown twice would break rows and their sizes. */
function unique<T>(records: readonly T[], keyOf: (item: T) => ItemKeyValue, seen = new Set<ItemKeyValue>()): T[] {
  const kept: T[] = []
  for (const record of records) {
    const key = keyOf(record)
    if (seen.has(key)) continue
    seen.add(key)
    kept.push(record)
  }
  return kept
}

export function usePaging<T>(source: () => PagingSource<T>, keyOf: (item: T) => ItemKeyValue, onChange: (rows: readonly T[]) => void) {
  const rows = shallowRef<readonly T[]>([])
  /** a load of the first page or of the next one is under way */
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  /** true once any answer came, so that an empty list can say so */
  const settled = ref(false)

  let pageNo = 0
  // the whole list for local paging; null with a page query
  let all: T[] | null = null
  let shown = 0
  let failedAt: Failed = null
  let inFlight: Failed = null
  // every load started outdates the answers still on their way
  let ticket = 0

  const local = () => !source().query

  function setRows(next: readonly T[]) {
    rows.value = next
    onChange(next)
  }

  function showLocal() {
    const list = all ?? []
    finished.value = shown >= list.length
    setRows(list.slice(0, shown))
  }

  function takeWhole(records: readonly T[], keepShown: boolean) {
    all = unique(records, keyOf)
    const size = source().pageSize
    shown = Math.min(all.length, keepShown ? Math.max(size, shown) : size)
    settled.value = true
    failed.value = false
    failedAt = null
    showLocal()
  }

  function fail(at: Failed) {
    failed.value = true
    failedAt = at
    inFlight = null
    loading.value = false
    settled.value = true
  }

  /** Page 1 again (or the whole list again). `keepShown`: a local list keeps the rows it shows. */
  async function loadFirst(keepShown = false): Promise<void> {
    const { query, fetchAll, items, pageSize } = source()
    const mine = ++ticket
    failed.value = false
    failedAt = null
    if (!query && !fetchAll) {
      loading.value = false
      inFlight = null
      takeWhole(items ?? [], keepShown)
      return
    }
    loading.value = true
    inFlight = 'first'
    const records = await settle(() => (query ? query(1, pageSize) : fetchAll!()))
    if (mine !== ticket) return
    loading.value = false
    inFlight = null
    if (records === false) return fail('first')
    if (!query) return takeWhole(records, keepShown)
    pageNo = 1
    succeeded()
    finished.value = records.length < pageSize
    setRows(unique(records, keyOf))
  }

  function succeeded() {
    settled.value = true
    failed.value = false
    failedAt = null
  }

  async function loadMore(): Promise<void> {
    if (loading.value || finished.value || failed.value || !settled.value) return
    const { query, pageSize } = source()
    if (!query) {
      shown = Math.min((all ?? []).length, shown + pageSize)
      showLocal()
      return
    }
    const mine = ++ticket
    const next = pageNo + 1
    loading.value = true
    inFlight = 'more'
    const records = await settle(() => query(next, pageSize))
    if (mine !== ticket) return
    loading.value = false
    inFlight = null
    if (records === false) return fail('more')
    pageNo = next
    succeeded()
    finished.value = records.length < pageSize
    const seen = new Set(rows.value.map(keyOf))
    const fresh = unique(records, keyOf, seen)
    if (fresh.length) setRows([...rows.value, ...fresh])
  }

  function retry(): Promise<void> {
    if (failedAt === 'more') {
      failed.value = false
      failedAt = null
      return loadMore()
    }
    return loadFirst(true)
  }

  /**
   * The request client's notice of a transport failure: the load that waits ends as failed, so
   * that the member can retry. Its answer, should it still come, is taken all the same.
   */
  function noticeFailure() {
    if (inFlight) fail(inFlight)
  }

  /** The array handed over changed: page it again, keeping as many rows as were shown. */
  function itemsChanged() {
    if (!local() || source().fetchAll) return
    takeWhole(source().items ?? [], true)
  }

  function indexOfKey(key: ItemKeyValue, list: readonly T[]) {
    return list.findIndex((item) => keyOf(item) === key)
  }

  function updateItem(key: ItemKeyValue, change: Partial<T> | ((item: T) => T)): boolean {
    const at = indexOfKey(key, rows.value)
    if (at < 0) return false
    const before = rows.value[at]!
    const after = typeof change === 'function' ? change(before) : { ...before, ...change }
    const next = [...rows.value]
    next[at] = after
    if (all) {
      const inAll = indexOfKey(key, all)
      if (inAll >= 0) all[inAll] = after
    }
    setRows(next)
    return true
  }

  function removeItem(key: ItemKeyValue): boolean {
    const at = indexOfKey(key, rows.value)
    if (at < 0) return false
    if (all) {
      const inAll = indexOfKey(key, all)
      if (inAll >= 0) all.splice(inAll, 1)
      shown = Math.max(0, shown - 1)
    }
    setRows(rows.value.filter((_, index) => index !== at))
    return true
  }

  return {
    rows: rows as Readonly<Ref<readonly T[]>>,
    loading,
    finished,
    failed,
    settled,
    loadFirst,
    loadMore,
    retry,
    noticeFailure,
    itemsChanged,
    updateItem,
    removeItem,
  }
}
