import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox'
import { PAGE_NUM_MAX, PAGE_SIZE_MAX } from './constants'

const outcome = { code: Type.Integer(), msg: Type.String() }

/** Every backend answer: `code` (200 success), `msg`, and the operation's `data`. */
export function Envelope(): ReturnType<typeof bare>
export function Envelope<T extends TSchema>(data: T): ReturnType<typeof withData<T>>
export function Envelope<T extends TSchema>(data?: T) {
  return data ? withData(data) : bare()
}
const bare = () => Type.Object(outcome)
const withData = <T extends TSchema>(data: T) => Type.Object({ ...outcome, data: Type.Optional(data) })

/** Answer of a paged operation: the page's records in `rows`, and how many there are in all. */
export const Paged = <T extends TSchema>(row: T) =>
  Type.Object({ ...outcome, rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Integer()) })

/** The envelope as the request client receives it; `rows` and `total` come with paged operations. */
export type Envelope<T = unknown> = Static<ReturnType<typeof withData<TUnsafe<T>>>> &
  Partial<Pick<Paged<unknown>, 'rows' | 'total'>>
export type Paged<T> = Static<ReturnType<typeof Paged<TUnsafe<T>>>>

/** A refusal or failure: the envelope without `data`. */
export const Refusal = Envelope()

/** Body of a post that takes nothing: the client sends "{}". */
export const EmptyBody = Type.Object({})
/** Query or path parameters of an operation that takes none. */
export const None = Type.Object({})

/** Page fields of a paged operation's body: page `pageNum` (from 1) of `pageSize` records. */
export const PageFields = {
  pageNum: Type.Integer({ minimum: 1, maximum: PAGE_NUM_MAX, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX, default: 10 }),
}
export const PageQuery = Type.Object(PageFields)
export type PageQuery = Static<typeof PageQuery>
