// What a screen hands the paged list, and the two helpers that turn backend operations into it.
import type { Envelope, Paged } from '@zorvane/contract'
import { isOk } from '@/utils/request'

export type ItemKeyValue = string | number

/**
 * A field of the record that identifies it, or a function giving that identity from the record
 * and its position (from 0, in the order the source gave the records), for records that name
 * nothing unique. Records of one answer that share a key are all kept, the later ones told
 * apart by their turn; a key that an earlier page showed already is a record seen twice.
 */
export type ItemKey<T> = (keyof T & string) | ((item: T, position: number) => ItemKeyValue)

/** Page `pageNo` (from 1) of `pageSize` records, or false when the page could not be had. */
export type PageQuery<T> = (pageNo: number, pageSize: number) => Promise<readonly T[] | false>

/** The whole list at once (the list pages it itself), or false. */
export type WholeQuery<T> = () => Promise<readonly T[] | false>

export interface Paging {
  pageNum: number
  pageSize: number
}

/**
 * A backend operation that takes `pageNum`/`pageSize` and answers the page in `rows`, as the
 * list's query; the list's row type is the operation's. `pick` reads the records from elsewhere
 * in the answer where an operation differs.
 */
export function page<T>(operation: (paging: Paging) => Promise<Paged<T> | undefined>): PageQuery<T>
export function page<A extends Envelope, T>(
  operation: (paging: Paging) => Promise<A | undefined>,
  pick: (answer: A) => readonly T[] | undefined,
): PageQuery<T>
export function page<T>(
  operation: (paging: Paging) => Promise<Paged<T> | undefined>,
  pick: (answer: Paged<T>) => readonly T[] | undefined = (answer) => answer.rows,
): PageQuery<T> {
  return async (pageNo, pageSize) => {
    const answer = await operation({ pageNum: pageNo, pageSize })
    if (!isOk(answer)) return false
    // a 200 answer without its list is no page
    const records = pick(answer)
    return Array.isArray(records) ? records : false
  }
}

/** A backend operation that answers the whole list in `data`, for lists paged on the phone. */
export function whole<T>(operation: () => Promise<Envelope<readonly T[]> | undefined>): WholeQuery<T> {
  return async () => {
    const answer = await operation()
    if (!isOk(answer)) return false
    return Array.isArray(answer.data) ? answer.data : false
  }
}

/** What a screen may call on its list (through a template ref). */
export interface PagedListApi<T> {
  /** Starts again from the first page, with the refresher showing as after a pull. */
  reload(): Promise<void>
  /** The same without the refresher: for live updates. */
  refresh(): Promise<void>
  /** The records loaded so far, in the order the source gave them. */
  readonly items: readonly T[]
  /** Changes one record in place: a patch merged into it, or a function giving the new record. */
  updateItem(key: ItemKeyValue, change: Partial<T> | ((item: T) => T)): boolean
  removeItem(key: ItemKeyValue): boolean
  scrollToTop(smooth?: boolean): void
  scrollToBottom(smooth?: boolean): void
}

/** The key of records that name nothing unique: their position in the list. */
export const byPosition = (_item: unknown, position: number): number => position
