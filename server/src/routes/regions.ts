import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Envelope, Geocode, GeocodeQuery, None, Region, RegionParams } from '@zorvane/contract'
import { ok } from '../envelope.ts'
import { memberOf } from '../request.ts'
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

  app.post(
    '/app/map/getGeoByAddress',
    { schema: { ...noParams, body: GeocodeQuery, response: { 200: Envelope(Geocode) } } },
    async (request) => ok(await regions.geocode(memberOf(request), request.body.address)),
  )
}
