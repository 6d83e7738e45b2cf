/*
 * Takes uploads as multipart forms and hands their parts, still unread, to the storage or dynamics
 * service, which does the receiving. `formParts` is the common entry: it refuses a body that is no
 * form before anything is read. The picture routes differ in folder and in how the owner is found,
 * and the video route sets its own size limit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Envelope, FileRecord, VideoUpload } from '@zorvane/contract'
import { businessError, ok } from '../envelope.ts'
import { memberOf } from '../request.ts'
import { noParams } from '../validation.ts'

/** The parts of a multipart form, read one by one; `limits` replace the service's defaults for this form. */
export function formParts(request: FastifyRequest, what: '图片' | '视频' = '图片', limits?: { fileSize: number }) {
  // Checked first because `parts()` itself fails on a request that is not multipart, and the
  // caller would then miss the worded refusal.
  if (!request.isMultipart()) throw businessError(`请以表单方式上传${what}`)
  // The parts come as an async iterator, so the receiver has to consume them while the request is
  // open.
  return request.parts(limits ? { limits } : undefined)
}

// the handler reads the form part by part
const form = { consumes: ['multipart/form-data'], ...noParams }
const uploadSchema = { ...form, response: { 200: Envelope(FileRecord) } }

export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, storage, dynamics, config } = app.services

  // Public because the picture is sent during registration, before there is a member to ask
  // `memberOf` for; the owner comes from `registrationAvatarOwner` instead.
  app.post('/app/avatar/upload', { config: { access: 'public' }, schema: uploadSchema }, async (request) => {
    const record = await storage.receivePicture(formParts(request), {
      folder: 'avatar',
      maxBytes: config.uploadMaxBytes,
      owner: accounts.registrationAvatarOwner,
      log: request.log,
    })
    return ok(record, '上传成功')
  })

  // pictures of reports and assisted registration, and of dynamics
  for (const path of ['/system/file/upload/uploadImage', '/system/file/uploadFile']) {
    // Both paths share one handler, so a change here affects reports, assisted registration and
    // dynamics alike.
    app.post(path, { schema: uploadSchema }, async (request) => {
      const memberId = memberOf(request)
      const record = await storage.receivePicture(formParts(request), {
        folder: 'image',
        maxBytes: config.uploadMaxBytes,
        // `owner` is a callback returning a promise, to fit the avatar route's lookup; here the
        // member is already known and the form has no say in it.
        owner: async () => ({ memberId }),
        log: request.log,
      })
      return ok(record, '上传成功')
    })
  }

  app.post('/system/file/upload/video', { schema: { ...form, response: { 200: Envelope(VideoUpload) } } }, async (request) => {
    // The video limit has to be given here, as the form is otherwise read under the service's
    // default file size.
    const parts = formParts(request, '视频', { fileSize: config.videoMaxBytes })
    return ok(await dynamics.receiveVideo(parts, memberOf(request), request.log), '上传成功')
  })
}
