import { Code, type Envelope, type Paged } from '@zorvane/contract'

export const OK_MSG = '操作成功'

export function ok<T>(data?: T, msg = OK_MSG): Envelope<T> {
  return data === undefined ? { code: Code.ok, msg } : { code: Code.ok, msg, data }
}

/** A page of records, as paged operations answer: the rows at the top level, with the total. */
export interface Page<T> {
  rows: T[]
  total: number
}

export const paged = <T>({ rows, total }: Page<T>, msg = '查询成功'): Paged<T> => ({ code: Code.ok, msg, rows, total })

/**
 * A refusal that reaches the caller as an envelope. HTTP status defaults to 200 because upload
 * callers only read the envelope of a 200 answer; it never is 500, which the client treats as
 * a breakdown.
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg)
  }
}

export const refuse = (msg: string) => new AppError(Code.refused, msg)
export const businessError = (msg: string) => new AppError(Code.businessError, msg)
export const badInput = (msg: string) => new AppError(Code.businessError, `参数错误：${msg}`, 400)
export const signInRequired = () => new AppError(Code.signInRequired, '请先登录', 401)
export const signInExpired = () => new AppError(Code.signInExpired, '登录已过期，请重新登录', 403)
export const notFound = (msg = '请求地址不存在') => new AppError(Code.notFound, msg, 404)
