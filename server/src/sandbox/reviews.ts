import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { PhotoRecord, ReviewedAvatar, ReviewSettlement } from '@zorvane/contract'

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })

/** The staff's review of new avatars and album pictures, settled by hand in the sandbox. */
export const reviewSandbox: FastifyPluginAsyncTypebox = async (app) => {
  const { me } = app.services

  app.post(
    '/sandbox/review/photo/:photoId',
    { schema: { params: Type.Object({ photoId: Id }), body: ReviewSettlement, response: { 200: PhotoRecord } } },
    async (request) => me.reviewPhoto(request.params.photoId, request.body.pass),
  )

  app.post(
    '/sandbox/review/avatar/:userId',
    { schema: { params: Type.Object({ userId: Id }), body: ReviewSettlement, response: { 200: Type.Object({ avatar: Type.Union([ReviewedAvatar, Type.Null()]) }) } } },
    async (request) => ({ avatar: await me.reviewAvatar(request.params.userId, request.body.pass) }),
  )
}
