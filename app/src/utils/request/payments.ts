import type {
  AliAppOrder,
  CardKeyGenBody,
  CardKeyPage,
  CardKeyPageQuery,
  CoinOrder,
  GoldPackage,
  PageQuery,
  VipPackageList,
  WxJsApiOrder,
  WxWapOrder,
} from '@zorvane/contract'
import { PayPath } from '@zorvane/contract/pay'
import { request, requestPage } from './index'

export type Product = 'vip' | 'gold'

const ORDER_PATHS = {
  vip: { wxWap: PayPath.vipWxWapPay, wxJsApi: PayPath.vipWxJsApiPay, wxQuery: PayPath.vipWxQuery, aliApp: PayPath.vipAliAppPay, aliQuery: PayPath.vipAliTradeQuery },
  gold: { wxWap: PayPath.goldWxWapPay, wxJsApi: PayPath.goldWxJsApiPay, wxQuery: PayPath.goldWxQuery, aliApp: PayPath.goldAliAppPay, aliQuery: PayPath.goldAliTradeQuery },
} as const

const withOrderNo = (path: string, orderNo: string) => `${path}?orderNo=${encodeURIComponent(orderNo)}`

export const getVipPackageList = () => request<VipPackageList>({ url: PayPath.vipPackageList, method: 'post', pagingError: false })
export const getGoldPackageList = () => request<GoldPackage[]>({ url: PayPath.goldPackageList, pagingError: false })
export const getUserGold = () => request<number>({ url: PayPath.userGold, pagingError: false })
export const getGoldOrderPage = (paging: PageQuery) => requestPage<CoinOrder>({ url: PayPath.goldOrderPage, method: 'post', data: paging })

export const createWxWapOrder = (product: Product, packageId: number | string) =>
  request<WxWapOrder>({ url: ORDER_PATHS[product].wxWap, method: 'post', data: { packageId }, pagingError: false, changes: true })
export const createWxJsApiOrder = (product: Product, packageId: number | string, wxCode: string | null) =>
  request<WxJsApiOrder>({ url: ORDER_PATHS[product].wxJsApi, method: 'post', data: { packageId, wxCode }, pagingError: false, changes: true })
export const createAliAppOrder = (product: Product, packageId: number | string) =>
  request<AliAppOrder>({ url: ORDER_PATHS[product].aliApp, method: 'post', data: { packageId }, pagingError: false, changes: true })
export const queryWxTrade = (product: Product, orderNo: string) =>
  request<boolean>({ url: withOrderNo(ORDER_PATHS[product].wxQuery, orderNo), method: 'post', pagingError: false })
export const queryAliTrade = (product: Product, orderNo: string) =>
  request<boolean>({ url: withOrderNo(ORDER_PATHS[product].aliQuery, orderNo), method: 'post', pagingError: false })

export const getCardKeyPage = (query: CardKeyPageQuery) => request<CardKeyPage>({ url: PayPath.cardKeyPage, method: 'post', data: query })
export const generateCardKeys = (form: CardKeyGenBody) => request<string[]>({ url: PayPath.cardKeyGen, method: 'post', data: form, pagingError: false, changes: true })
export const cleanExpiredCardKeys = () => request({ url: PayPath.cardKeyCleanExpired, method: 'post', pagingError: false, changes: true })
export const deleteCardKeys = (ids: number[]) => request({ url: PayPath.cardKeyDelete, method: 'post', data: ids, pagingError: false, changes: true })
export const invalidateCardKeys = (ids: number[]) => request({ url: PayPath.cardKeyInvalidate, method: 'post', data: ids, pagingError: false, changes: true })
export const exchangeCardKey = (cardKey: string) => request({ url: PayPath.cardKeyExchange, method: 'post', data: { cardKey }, pagingError: false, changes: true })
