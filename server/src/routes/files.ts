import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Envelope, FILE_NAME_MAX, FileRecord, NOT_A_PICTURE_TEXT, UNSAFE_LINE_CHARACTER, pictureTooLargeText } from '@zorvane/contract'
import { badInput, businessError, ok, refuse } from '../envelope.ts'
import { memberOf } from '../request.ts'
import { sha256 } from '../services/secrets.ts'
import { sniffPicture, type PictureKind } from '../services/storage.ts'
import { noParams } from '../validation.ts'

interface Upload {
  buffer: Buffer
  kind: PictureKind
  originalName: string
  fields: Record<string, string>
}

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
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw businessError(pictureTooLargeText(maxBytes))
    // broken framing, a missing boundary, limits on parts and fields: the body is at fault
    throw badInput('上传内容格式不正确')
  }
  if (!file || file.buffer.length === 0) throw businessError('请选择要上传的图片')
  const kind = sniffPicture(file.buffer)
  if (!kind) throw businessError(NOT_A_PICTURE_TEXT)
  return { buffer: file.buffer, kind, originalName: fileLabel(file.filename ?? ''), fields }
}

const UNSAFE = new RegExp(UNSAFE_LINE_CHARACTER, 'gu')

/** The phone's name of the file, kept as a label only: one clean line, cut between characters. */
function fileLabel(name: string): string {
  let label = ''
  for (const character of name.replace(UNSAFE, '')) {
    if (label.length + character.length > FILE_NAME_MAX) break
    label += character
  }
  return label
}

// the handler reads the form part by part
const uploadSchema = { consumes: ['multipart/form-data'], ...noParams, response: { 200: Envelope(FileRecord) } }

export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
