import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import {
  CardKeyExchangeBody,
  CardKeyGenBody,
  CardKeyIds,
  CardKeyPage,
  CardKeyPageQuery,
  EmptyBody,
  Envelope,
  PayPath,
} from '@zorvane/contract'
import { ok } from '../envelope.ts'
import { memberOf } from '../request.ts'
import { noParams } from '../validation.ts'

/** VIP vouchers: management for staff holding "app:cardKey:management", exchange for everyone. */
export const cardKeyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { cardKeys } = app.services

  app.post(
    PayPath.cardKeyPage,
    { schema: { ...noParams, body: CardKeyPageQuery, response: { 200: Envelope(CardKeyPage) } } },
    async (request) => ok(await cardKeys.page(memberOf(request), request.body), '查询成功'),
  )

  app.post(
    PayPath.cardKeyGen,
    { schema: { ...noParams, body: CardKeyGenBody, response: { 200: Envelope(Type.Array(Type.String())) } } },
    async (request) => {
      const codes = await cardKeys.generate(memberOf(request), request.body)
      return ok(codes, `成功生成${codes.length}个卡密`)
    },
  )

  app.post(
    PayPath.cardKeyCleanExpired,
    { schema: { ...noParams, body: EmptyBody, response: { 200: Envelope() } } },
    async (request) => ok(undefined, `已清除${await cardKeys.cleanExpired(memberOf(request))}个过期卡密`),
  )

  app.post(
    PayPath.cardKeyDelete,
    { schema: { ...noParams, body: CardKeyIds, response: { 200: Envelope() } } },
    async (request) => ok(undefined, `已删除${await cardKeys.remove(memberOf(request), request.body)}个卡密`),
  )

  app.post(
    PayPath.cardKeyInvalidate,
    { schema: { ...noParams, body: CardKeyIds, response: { 200: Envelope() } } },
    async (request) => ok(undefined, `已将${await cardKeys.invalidate(memberOf(request), request.body)}个卡密设置为已失效`),
  )

  app.post(
    PayPath.cardKeyExchange,
    { schema: { ...noParams, body: CardKeyExchangeBody, response: { 200: Envelope() } } },
    async (request) => ok(undefined, await cardKeys.exchange(memberOf(request), request.body.cardKey)),
  )
}
