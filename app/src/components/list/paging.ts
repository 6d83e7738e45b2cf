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

export type KeyOf<T> = (item: T, position: number) => ItemKeyValue

export function keyReader<T>(itemKey: ItemKey<T>): KeyOf<T> {
  return typeof itemKey === 'function' ? itemKey : (item) => item[itemKey] as ItemKeyValue
}

interface Keyed<T> {
  records: T[]
  keys: ItemKeyValue[]
}

/**
 * The records of one answer with their keys. A key an earlier page showed is a record seen
 * again (a page that moved on meanwhile): dropped, as a key shown twice would break rows and
 * their sizes. Records of the answer itself that share a key are different records: each after
 * the first gets its turn added, counted from the end `fromEnd` says, so that records arriving
 * at the other end leave every key as it was.
 */
function keyed<T>(records: readonly T[], keyOf: KeyOf<T>, options: { offset?: number; seen?: ReadonlySet<ItemKeyValue>; fromEnd?: boolean } = {}): Keyed<T> {
  const { offset = 0, seen, fromEnd = false } = options
  const count = records.length
  const keys = new Array<ItemKeyValue | undefined>(count)
  const turns = new Map<ItemKeyValue, number>()
  for (let step = 0; step < count; step++) {
    const at = fromEnd ? count - 1 - step : step
    const key = keyOf(records[at]!, offset + at)
    if (seen?.has(key)) continue
    const turn = turns.get(key) ?? 0
    turns.set(key, turn + 1)
    keys[at] = turn === 0 ? key : `${key}#${turn}`
  }
  const kept: Keyed<T> = { records: [], keys: [] }
  keys.forEach((key, at) => {
    if (key === undefined) return
    kept.records.push(records[at]!)
    kept.keys.push(key)
  })
  return kept
}

export function usePaging<T>(
  source: () => PagingSource<T>,
  keyOf: KeyOf<T>,
  onChange: (rows: readonly T[]) => void,
) {
  const rows = shallowRef<readonly T[]>([])
  /** the key of each row, beside it */
  let rowKeys: ItemKeyValue[] = []
  /** a load of the first page or of the next one is under way */
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  /** true once any answer came, so that an empty list can say so */
  const settled = ref(false)

  let pageNo = 0
  // the whole list for local paging, and its keys; null with a page query
  let all: T[] | null = null
  let allKeys: ItemKeyValue[] = []
  let shown = 0
  let failedAt: Failed = null
  let inFlight: Failed = null
  // every load started outdates the answers still on their way
  let ticket = 0

  const local = () => !source().query

  function setRows(next: readonly T[], keys: ItemKeyValue[]) {
    rowKeys = keys
    rows.value = next
    onChange(next)
  }

  function showLocal() {
    const list = all ?? []
    finished.value = shown >= list.length
    setRows(list.slice(0, shown), allKeys.slice(0, shown))
  }

  function takeWhole(records: readonly T[], keepShown: boolean) {
    // a whole list comes newest first: what is new arrives at its start
    const whole = keyed(records, keyOf, { fromEnd: true })
    all = whole.records
    allKeys = whole.keys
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
    const first = keyed(records, keyOf)
    setRows(first.records, first.keys)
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
    const fresh = keyed(records, keyOf, { offset: rows.value.length, seen: new Set(rowKeys) })
    if (fresh.records.length) setRows([...rows.value, ...fresh.records], [...rowKeys, ...fresh.keys])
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

  function updateItem(key: ItemKeyValue, change: Partial<T> | ((item: T) => T)): boolean {
    const at = rowKeys.indexOf(key)
    if (at < 0) return false
    const before = rows.value[at]!
    const after = typeof change === 'function' ? change(before) : { ...before, ...change }
    const next = [...rows.value]
    next[at] = after
    if (all) {
      const inAll = allKeys.indexOf(key)
      if (inAll >= 0) all[inAll] = after
    }
    setRows(next, rowKeys)
    return true
  }

  function removeItem(key: ItemKeyValue): boolean {
    const at = rowKeys.indexOf(key)
    if (at < 0) return false
    if (all) {
      const inAll = allKeys.indexOf(key)
      if (inAll >= 0) {
        all.splice(inAll, 1)
        allKeys.splice(inAll, 1)
      }
      shown = Math.max(0, shown - 1)
    }
    setRows(
      rows.value.filter((_, index) => index !== at),
      rowKeys.filter((_, index) => index !== at),
    )
    return true
  }

  /** The key of the row at `index` of the rows (in the source's order). */
  const keyAt = (index: number): ItemKeyValue | undefined => rowKeys[index]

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
    keyAt,
  }
}
