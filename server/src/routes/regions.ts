import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Envelope, Geocode, GeocodeQuery, None, Perm, Region, RegionParams } from '@zorvane/contract'
import { ok } from '../envelope.ts'
import { staffOf } from '../request.ts'
import { noParams } from '../validation.ts'

/** The region picker and the staff's address lookup. */
export const regionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { regions } = app.services

  app.get('/app/region/getLv1', { schema: { ...noParams, response: { 200: Envelope(Type.Array(Region)) } } }, async () =>
    ok(await regions.provinces()),
  )

  app.get(
    '/app/region/getSubAreas/:value',
    { schema: { params: RegionParams, querystring: None, response: { 200: Envelope(Type.Array(Region)) } } },
    async (request) => ok(await regions.subAreas(request.params.value)),
  )

  // the location switch, and assisted registration placing a new account
  app.post(
    '/app/map/getGeoByAddress',
    { schema: { ...noParams, body: GeocodeQuery, response: { 200: Envelope(Geocode) } } },
    async (request) => {
      await staffOf(request, [Perm.switchPosition, Perm.helpRegister], '没有切换位置的权限')
      return ok(await regions.geocode(request.body.address))
    },
  )
}
