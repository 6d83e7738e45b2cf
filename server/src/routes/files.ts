import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Envelope, FileRecord } from '@zorvane/contract'
import { businessError, ok, refuse } from '../envelope.ts'
import { memberOf } from '../request.ts'
import { sha256 } from '../services/secrets.ts'
import type { ReceiveOptions } from '../services/storage.ts'
import { noParams } from '../validation.ts'

function pictureParts(request: FastifyRequest) {
  if (!request.isMultipart()) throw businessError('请以表单方式上传图片')
  return request.parts()
}

// the handler reads the form part by part
const uploadSchema = { consumes: ['multipart/form-data'], ...noParams, response: { 200: Envelope(FileRecord) } }

export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, storage, config } = app.services

  app.post('/app/avatar/upload', { config: { access: 'public' }, schema: uploadSchema }, async (request) => {
    // the registration code stands in for the bearer: checked as soon as its field has arrived
    const owner: ReceiveOptions['owner'] = async (fields, complete) => {
      const code = fields.userRegisterCode
      if (code === undefined && !complete) return undefined
      if (!code || !(await accounts.liveRegisterCode(code))) throw refuse('注册码无效或已过期')
      return { registerCodeHash: sha256(code) }
    }
    const record = await storage.receivePicture(pictureParts(request), {
      folder: 'avatar',
      maxBytes: config.uploadMaxBytes,
      owner,
      log: request.log,
    })
    return ok(record, '上传成功')
  })

  app.post('/system/file/upload/uploadImage', { schema: uploadSchema }, async (request) => {
    const memberId = memberOf(request)
    const record = await storage.receivePicture(pictureParts(request), {
      folder: 'image',
      maxBytes: config.uploadMaxBytes,
      owner: async () => ({ memberId }),
      log: request.log,
    })
    return ok(record, '上传成功')
  })
}
