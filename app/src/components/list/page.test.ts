import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { CoinOrder, ConversationEntry, Envelope, InteractionRecord, MemberCard, PostRecord } from '@zorvane/contract'
import { getTargetPosts } from '@/utils/request/discovery'
import { getMyDynamic, getPostPage } from '@/utils/request/dynamics'
import { getMessageList } from '@/utils/request/im'
import { getInteractionsPage } from '@/utils/request/invitation'
import { nearUserPage } from '@/utils/request/nearby'
import { getGoldOrderPage } from '@/utils/request/payments'
import { page, whole, type PageQuery, type WholeQuery } from './page'

const envelope = (fields: Partial<Envelope>): Envelope => ({ code: 200, msg: '', ...fields })

describe('page', () => {
  it('sends the page as pageNum and pageSize', async () => {
    const operation = vi.fn(async () => envelope({ rows: [] }))
    await page(operation)(3, 10)
    expect(operation).toHaveBeenCalledWith({ pageNum: 3, pageSize: 10 })
  })

  it.each([
    ['the rows of a 200 answer', envelope({ rows: [{ id: 1 }] }), [{ id: 1 }]],
    ['false for a business error', envelope({ code: 500, msg: '查询失败', rows: [] }), false],
    ['false after a transport failure', undefined, false],
    ['false for a 200 answer without rows', envelope({ data: [{ id: 1 }] }), false],
  ])('gives %s', async (_case, answer, expected) => {
    expect(await page(async () => answer)(1, 10)).toEqual(expected)
  })

  it('reads the records where an operation keeps them elsewhere', async () => {
    const answer = envelope({ data: { page: { records: [{ id: 7 }] } } })
    const query = page(async () => answer, (a) => (a.data as { page: { records: unknown[] } }).page.records)
    expect(await query(1, 10)).toEqual([{ id: 7 }])
  })
})

describe('whole', () => {
  it.each([
    ['the data array of a 200 answer', envelope({ data: [{ id: 1 }, { id: 2 }] }), [{ id: 1 }, { id: 2 }]],
    ['false for another code', envelope({ code: 601, data: [] }), false],
    ['false for data that is no list', envelope({ data: { id: 1 } }), false],
    ['false after a transport failure', undefined, false],
  ])('gives %s', async (_case, answer, expected) => {
    expect(await whole(async () => answer as Envelope<unknown[]> | undefined)()).toEqual(expected)
  })
})

describe('the row type', () => {
  it('comes from the operation', () => {
    expectTypeOf(page(getPostPage)).toEqualTypeOf<PageQuery<PostRecord>>()
    expectTypeOf(page(getMyDynamic)).toEqualTypeOf<PageQuery<PostRecord>>()
    expectTypeOf(page((paging) => getTargetPosts({ ...paging, userId: '1' }))).toEqualTypeOf<PageQuery<PostRecord>>()
    expectTypeOf(page(getGoldOrderPage)).toEqualTypeOf<PageQuery<CoinOrder>>()
    expectTypeOf(page((paging) => getInteractionsPage({ ...paging, type: '0' }))).toEqualTypeOf<PageQuery<InteractionRecord>>()
    expectTypeOf(page((paging) => nearUserPage({ ...paging, longitude: 0, latitude: 0 }))).toEqualTypeOf<PageQuery<MemberCard>>()
    expectTypeOf(whole(getMessageList)).toEqualTypeOf<WholeQuery<ConversationEntry>>()
  })
})
