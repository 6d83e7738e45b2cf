import type { PageQuery } from '@zorvane/contract'

/** Rows to skip and to take for page `pageNum` of `pageSize`. */
export function pageOf({ pageNum, pageSize }: PageQuery): { offset: number; limit: number } {
  return { offset: (pageNum - 1) * pageSize, limit: pageSize }
}
