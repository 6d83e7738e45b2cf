import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  EmptyBody,
  Envelope,
  InteractionsCount,
  MyProfile,
  None,
  PhotoIdParams,
  PhotoRecord,
  ProfileEdit,
  ReviewedAvatar,
} from '@zorvane/contract'
import { ok } from '../envelope.ts'
import { memberOf } from '../request.ts'
import { noParams } from '../validation.ts'
import { formParts } from './files.ts'

const form = { consumes: ['multipart/form-data'], ...noParams }

/** The my pane and the profile edit: profile, counts, album and avatar. */
export const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { me } = app.services

  app.post(
    '/app/my/info',
    { schema: { ...noParams, body: EmptyBody, response: { 200: Envelope(MyProfile) } } },
    async (request) => ok(await me.profile(memberOf(request))),
  )

  app.post(
    '/app/my/getInteractionsCount',
    { schema: { ...noParams, body: EmptyBody, response: { 200: Envelope(InteractionsCount) } } },
    async (request) => ok(await me.interactionsCount(memberOf(request))),
  )

  app.post(
    '/app/my/edit',
    { schema: { ...noParams, body: ProfileEdit, response: { 200: Envelope() } } },
    async (request) => {
      await me.edit(memberOf(request), request.body)
      return ok(undefined, '修改成功')
    },
  )

  app.post('/app/my/photo/upload', { schema: { ...form, response: { 200: Envelope(PhotoRecord) } } }, async (request) =>
    ok(await me.uploadPhoto(formParts(request), memberOf(request), request.log), '上传成功'),
  )

  app.post(
    '/app/my/photo/del/:id',
    { schema: { params: PhotoIdParams, querystring: None, body: EmptyBody, response: { 200: Envelope() } } },
    async (request) => {
      await me.removePhoto(memberOf(request), request.params.id)
      return ok(undefined, '删除成功')
    },
  )

  app.post('/app/avatar/modify', { schema: { ...form, response: { 200: Envelope(ReviewedAvatar) } } }, async (request) =>
    ok(await me.modifyAvatar(formParts(request), memberOf(request), request.log), '上传成功'),
  )
}
