import type { FastifyInstance, FastifyRequest } from 'fastify'
import { businessError, ok, refuse } from '../envelope.ts'
import { memberOf } from '../services/guard.ts'
import { sha256 } from '../services/secrets.ts'
import { sniffPicture, type PictureKind } from '../services/storage.ts'
import { envelope, fileRecord } from './schemas.ts'

interface Upload {
  buffer: Buffer
  kind: PictureKind
  originalName: string
  fields: Record<string, string>
}

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`

/** Reads the one picture of a multipart form and its text fields, whatever order they come in. */
async function readPicture(request: FastifyRequest, maxBytes: number): Promise<Upload> {
  if (!request.isMultipart()) throw businessError('请以表单方式上传图片')
  const fields: Record<string, string> = {}
  let file: { buffer: Buffer; filename: string } | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const buffer = await part.toBuffer()
        if (part.fieldname === 'file' && !file) file = { buffer, filename: part.filename }
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw businessError(`图片大小不能超过${megabytes(maxBytes)}`)
    // limits on parts, fields and files, and broken multipart framing
    if (code?.startsWith('FST_')) throw businessError('上传内容格式不正确')
    throw err
  }
  if (!file || file.buffer.length === 0) throw businessError('请选择要上传的图片')
  const kind = sniffPicture(file.buffer)
  if (!kind) throw businessError('只能上传PNG、JPG、GIF或WebP格式的图片')
  return { buffer: file.buffer, kind, originalName: file.filename ?? '', fields }
}

// multipart bodies are read by the handler, so only the answer has a schema
const uploadSchema = { consumes: ['multipart/form-data'], response: envelope(fileRecord) }

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, storage, config } = app.services

  app.post('/app/avatar/upload', { config: { access: 'public' }, schema: uploadSchema }, async (request) => {
    const upload = await readPicture(request, config.uploadMaxBytes)
    const code = upload.fields.userRegisterCode ?? ''
    if (!code || !(await accounts.liveRegisterCode(code))) throw refuse('注册码无效或已过期')
    const record = await storage.save('avatar', { ...upload, registerCodeHash: sha256(code) })
    return ok(record, '上传成功')
  })

  app.post('/system/file/upload/uploadImage', { schema: uploadSchema }, async (request) => {
    const memberId = memberOf(request)
    const upload = await readPicture(request, config.uploadMaxBytes)
    return ok(await storage.save('image', { ...upload, memberId }), '上传成功')
  })
}
