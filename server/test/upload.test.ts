import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { avatarPng } from '../src/sandbox/png.ts'
import { sniffPicture } from '../src/services/storage.ts'
import { bearer, envelopeOf, multipart, registerCodeFor, signedInMember, testApp } from './helpers.ts'

const png = avatarPng([10, 120, 200], 16)

const upload = (app: FastifyInstance, url: string, body: ReturnType<typeof multipart>, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...headers } })

describe('picture sniffing', () => {
  it.each([
    ['png', png],
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1')],
    ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1')],
  ])('recognises %s', (ext, bytes) => {
    expect(sniffPicture(bytes)?.ext).toBe(ext)
  })

  it.each([
    ['text', Buffer.from('hello, I am a picture')],
    ['RIFF that is not WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1')],
    ['a cut PNG signature', png.subarray(0, 5)],
  ])('rejects %s', (_case, bytes) => {
    expect(sniffPicture(bytes)).toBeNull()
  })
})

describe('avatar upload during profile completion', () => {
  it('stores the picture under a random name and serves it', async () => {
    const { app } = await testApp()
    const code = await registerCodeFor(app)
    const res = envelopeOf(
      await upload(app, '/app/avatar/upload', multipart({ userRegisterCode: code }, { name: '../../etc/passwd.png', type: 'image/png', content: png })),
    )
    expect(res.code).toBe(200)
    expect(res.data.objectName).toMatch(/^avatar\/2026\/06\/[0-9a-f-]{36}\.png$/)
    expect(res.data.url).toBe(`/files/${res.data.objectName}`)

    const served = await app.inject(res.data.url)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it.each([
    ['no code', {}],
    ['an unknown code', { userRegisterCode: 'made-up' }],
  ])('refuses %s', async (_case, fields) => {
    const { app } = await testApp()
    const res = await upload(app, '/app/avatar/upload', multipart(fields, { name: 'a.png', type: 'image/png', content: png }))
    expect(res.statusCode).toBe(200)
    expect(envelopeOf(res)).toEqual({ code: 555, msg: '注册码无效或已过期' })
  })

  it('reads the code field also when it follows the file', async () => {
    const { app } = await testApp()
    const code = await registerCodeFor(app)
    const body = multipart({}, { name: 'a.png', type: 'image/png', content: png })
    const tail = Buffer.from(body.payload.toString('latin1').replace(/--([^\r]+)--\r\n$/, (_m, b) =>
      `--${b}\r\nContent-Disposition: form-data; name="userRegisterCode"\r\n\r\n${code}\r\n--${b}--\r\n`), 'latin1')
    const res = await upload(app, '/app/avatar/upload', { payload: tail, headers: body.headers })
    expect(envelopeOf(res).code).toBe(200)
  })
})

describe('image upload of signed-in members', () => {
  it('stores a picture for the member', async () => {
    const { app } = await testApp()
    const { id, token } = await signedInMember(app)
    const res = envelopeOf(
      await upload(app, '/system/file/upload/uploadImage', multipart({}, { name: 'p.png', type: 'image/png', content: png }), bearer(token)),
    )
    expect(res.data.objectName).toMatch(/^image\//)
    expect((await app.services.repos.files.byObjectName(res.data.objectName))?.member_id).toBe(id)
  })

  it.each([
    ['text named .png', { name: 'fake.png', type: 'image/png', content: Buffer.from('not a picture at all') }, '只能上传PNG、JPG、GIF或WebP格式的图片'],
    ['an empty file', { name: 'e.png', type: 'image/png', content: Buffer.alloc(0) }, '请选择要上传的图片'],
    ['a picture over the limit', { name: 'big.png', type: 'image/png', content: Buffer.concat([png, Buffer.alloc(2048)]) }, '图片大小不能超过'],
  ])('refuses %s with a message the client shows', async (_case, file, msg) => {
    const { app } = await testApp({ UPLOAD_MAX_BYTES: '2048' })
    const { token } = await signedInMember(app)
    const res = await upload(app, '/system/file/upload/uploadImage', multipart({}, file), bearer(token))
    expect(res.statusCode).toBe(200)
    expect(envelopeOf(res)).toEqual({ code: 500, msg: expect.stringContaining(msg) })
    expect(await app.services.db.selectFrom('files').selectAll().execute()).toEqual([])
  })

  it('refuses a body that is not a form', async () => {
    const { app } = await testApp()
    const { token } = await signedInMember(app)
    const res = await app.inject({ method: 'POST', url: '/system/file/upload/uploadImage', payload: {}, headers: bearer(token) })
    expect(envelopeOf(res)).toEqual({ code: 500, msg: '请以表单方式上传图片' })
  })

  it.each([
    ['a cut-off form', (body: Buffer) => body.subarray(0, body.length - 20), undefined],
    ['a form without boundary', () => Buffer.from('garbage'), 'multipart/form-data'],
  ])('answers %s with HTTP 400 and the envelope', async (_case, mangle, contentType) => {
    const { app } = await testApp()
    const { token } = await signedInMember(app)
    const body = multipart({ note: 'x' }, { name: 'p.png', type: 'image/png', content: png })
    const headers = { ...body.headers, ...(contentType ? { 'content-type': contentType } : {}), ...bearer(token) }
    const res = await app.inject({ method: 'POST', url: '/system/file/upload/uploadImage', payload: mangle(body.payload), headers })
    expect(res.statusCode).toBe(400)
    expect(envelopeOf(res)).toEqual({ code: 500, msg: '参数错误：上传内容格式不正确' })
  })

  it('keeps the phone\'s file name only as a clean, bounded label', async () => {
    const { app } = await testApp()
    const { token } = await signedInMember(app)
    const name = `\u202e${'相'.repeat(150)}😀${'x'.repeat(100)}\u0000.png`
    const res = envelopeOf(await upload(app, '/system/file/upload/uploadImage', multipart({}, { name, type: 'image/png', content: png }), bearer(token)))
    expect(res.data.originalName).toBe(`${'相'.repeat(150)}😀${'x'.repeat(48)}`)
    expect((await app.services.repos.files.byObjectName(res.data.objectName))?.original_name).toBe(res.data.originalName)
  })

  it('does not serve paths outside the files folder', async () => {
    const { app } = await testApp()
    writeFileSync(join(app.services.config.dataDir, 'secret.txt'), 'top secret')
    for (const url of ['/files/../secret.txt', '/files/%2e%2e/secret.txt', '/files/..%2fsecret.txt', '/files/avatar/..%2f..%2fsecret.txt']) {
      const res = await app.inject(url)
      expect(res.statusCode, url).not.toBe(200)
      expect(res.body, url).not.toContain('top secret')
    }
  })
})
