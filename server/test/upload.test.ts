/*
 * Uploads pictures through the app's routes and checks three things that must agree: the answer in
 * the envelope, the row in the files table and what lies in the files folder. Forms are built in
 * memory and injected whole, except in the abort test, which sends part of one and breaks off.
 * Incoming bytes are held in a `.tmp` folder first, so a refused or aborted upload must leave both
 * that folder and the table empty. Later groups cover daily quotas, the sweep of files nothing
 * refers to and the limit on pixels. Quotas and file ages follow the app's clock, which tests
 * advance.
 */
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { avatarPng } from '../src/sandbox/png.ts'
import { sniffPicture } from '../src/services/storage.ts'
import { PICTURE_TOO_MANY_PIXELS_TEXT, type FileRecord } from '@zorvane/contract'
import { bearer, captureLog, dataOf, envelopeOf, multipart, partialUpload, registerCodeFor, signedInMember, testApp } from './helpers.ts'
import { makePicture } from './media.ts'

/**
 * Shared by many tests, so it must not be written to in place; `padded` copies it before adding
 * bytes.
 */
const png = avatarPng([10, 120, 200], 16)

/**
 * Polls every 10 ms of real time, not the app's clock, and gives up silently after 200 rounds,
 * about two seconds. Callers must therefore assert the condition themselves afterwards.
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10))
}

/**
 * The caller's headers are spread last, so they win over those of the form.
 */
const upload = (app: FastifyInstance, url: string, body: ReturnType<typeof multipart>, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...headers } })

describe('picture sniffing', () => {
  // Apart from the PNG these are bare opening bytes and not whole pictures: the format is told
  // from the start of the data alone.
  it.each([
    ['png', png],
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1')],
    ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1')],
  ])('recognises %s', (ext, bytes) => {
    expect(sniffPicture(bytes)?.ext).toBe(ext)
  })

  // RIFF is a container that audio uses as well, so the format name after the size has to be
  // checked too. The cut PNG has 5 of the 8 signature bytes and must give null instead of a match
  // on part of it.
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
    // The name sent climbs out of its folder on purpose; nothing of it may show up in the stored
    // path.
    const res = envelopeOf<FileRecord>(
      await upload(app, '/app/avatar/upload', multipart({ userRegisterCode: code }, { name: '../../etc/passwd.png', type: 'image/png', content: png })),
    )
    expect(res.code).toBe(200)
    // Year and month come from the app's clock, and the 36 characters of hex digits and hyphens
    // have the shape of a UUID.
    expect(dataOf(res).objectName).toMatch(/^avatar\/2026\/06\/[0-9a-f-]{36}\.png$/)
    expect(dataOf(res).url).toBe(`/files/${dataOf(res).objectName}`)

    const served = await app.inject(dataOf(res).url!)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Compared byte by byte: the picture is served as it came, not encoded again.
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it.each([
    ['no code', {}],
    ['an unknown code', { userRegisterCode: 'made-up' }],
  ])('refuses %s', async (_case, fields) => {
    const { app } = await testApp()
    const res = await upload(app, '/app/avatar/upload', multipart(fields, { name: 'a.png', type: 'image/png', content: png }))
    // The refusal travels in the envelope, under HTTP 200.
    expect(res.statusCode).toBe(200)
    expect(envelopeOf(res)).toEqual({ code: 555, msg: '注册码无效或已过期' })
  })

  it('reads the code field also when it follows the file', async () => {
    const { app } = await testApp()
    const code = await registerCodeFor(app)
    const body = multipart({}, { name: 'a.png', type: 'image/png', content: png })
    // Puts the field between the file and the closing boundary, which the pattern finds at the
    // very end of the body. Latin-1 maps each byte to one character and back, so the PNG bytes
    // survive the trip through a string; UTF-8 would damage them.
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
    const res = envelopeOf<FileRecord>(
      await upload(app, '/system/file/upload/uploadImage', multipart({}, { name: 'p.png', type: 'image/png', content: png }), bearer(token)),
    )
    expect(dataOf(res).objectName).toMatch(/^image\//)
    // The row records who uploaded the file.
    expect((await app.services.repos.files.byObjectName(dataOf(res).objectName))?.member_id).toBe(id)
  })

  // The last case is a valid PNG followed by 2048 zero bytes. It passes as a picture by its
  // opening bytes and exceeds the limit of 2048, so the size is what gets it refused.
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
    // A refused upload must leave no row behind.
    expect(await app.services.db.selectFrom('files').selectAll().execute()).toEqual([])
  })

  it('refuses a body that is not a form', async () => {
    const { app } = await testApp()
    const { token } = await signedInMember(app)
    // An object as payload is sent as JSON, so the route sees a content type other than a form's.
    const res = await app.inject({ method: 'POST', url: '/system/file/upload/uploadImage', payload: {}, headers: bearer(token) })
    expect(envelopeOf(res)).toEqual({ code: 500, msg: '请以表单方式上传图片' })
  })

  // The first case loses its last 20 bytes and with them the proper end of the form. The second
  // names no boundary, so the body cannot be split into parts.
  it.each([
    ['a cut-off form', (body: Buffer) => body.subarray(0, body.length - 20), undefined],
    ['a form without boundary', () => Buffer.from('garbage'), 'multipart/form-data'],
  ])('answers %s with HTTP 400 and the envelope', async (_case, mangle, contentType) => {
    const { app } = await testApp()
    const { token } = await signedInMember(app)
    const body = multipart({ note: 'x' }, { name: 'p.png', type: 'image/png', content: png })
    const headers = { ...body.headers, ...(contentType ? { 'content-type': contentType } : {}), ...bearer(token) }
    const res = await app.inject({ method: 'POST', url: '/system/file/upload/uploadImage', payload: mangle(body.payload), headers })
    // A malformed form is answered with HTTP 400, unlike a well-formed one whose picture is
    // refused, which gets 200.
    expect(res.statusCode).toBe(400)
    expect(envelopeOf(res)).toEqual({ code: 500, msg: '参数错误：上传内容格式不正确' })
  })

  it('keeps the phone\'s file name only as a clean, bounded label', async () => {
    const { app } = await testApp()
    const { token } = await signedInMember(app)
    // A text-direction control character in front, a NUL near the end, and between them more text
    // than the label may hold.
    const name = `\u202e${'相'.repeat(150)}😀${'x'.repeat(100)}\u0000.png`
    const res = envelopeOf<FileRecord>(await upload(app, '/system/file/upload/uploadImage', multipart({}, { name, type: 'image/png', content: png }), bearer(token)))
    // Both control characters are gone and the rest is cut at 200 UTF-16 units: 150 ideographs, 2
    // for the emoji and 48 letters. The extension falls beyond the cut.
    expect(dataOf(res).originalName).toBe(`${'相'.repeat(150)}😀${'x'.repeat(48)}`)
    expect((await app.services.repos.files.byObjectName(dataOf(res).objectName))?.original_name).toBe(dataOf(res).originalName)
  })

  it('does not serve paths outside the files folder', async () => {
    const { app } = await testApp()
    // The file has to exist, or a failed request for it would prove nothing.
    writeFileSync(join(app.services.config.dataDir, 'secret.txt'), 'top secret')
    for (const url of ['/files/../secret.txt', '/files/%2e%2e/secret.txt', '/files/..%2fsecret.txt', '/files/avatar/..%2f..%2fsecret.txt']) {
      const res = await app.inject(url)
      // The URL is passed as the message, so a failure tells which spelling got through.
      expect(res.statusCode, url).not.toBe(200)
      expect(res.body, url).not.toContain('top secret')
    }
  })
})

/**
 * Zeros are added behind the PNG, so it is still recognised by its opening bytes. A size below
 * that of the PNG gives the PNG itself, since `Buffer.alloc` throws on a negative length.
 */
const padded = (bytes: number) => Buffer.concat([png, Buffer.alloc(Math.max(0, bytes - png.length))])
const picture = (bytes = png.length) => ({ name: 'p.png', type: 'image/png', content: padded(bytes) })
/**
 * Names what is still in the folder for partial files. `readdirSync` throws when the folder is
 * missing, so an empty list also shows that it exists.
 */
const leftovers = (app: FastifyInstance) => readdirSync(join(app.services.config.filesDir, '.tmp'))

describe('streamed uploads', () => {
  it('checks the registration code before reading the picture', async () => {
    const { app } = await testApp({ UPLOAD_MAX_BYTES: '2048' })
    const res = await upload(app, '/app/avatar/upload', multipart({ userRegisterCode: 'made-up' }, picture(100_000)))
    // an oversized picture would have been refused for its size had it been read first
    expect(envelopeOf(res)).toEqual({ code: 555, msg: '注册码无效或已过期' })
    expect(leftovers(app)).toEqual([])
  })

  it('refuses a member over the limit and leaves no partial file behind', async () => {
    const { app } = await testApp({ UPLOAD_MAX_BYTES: '4096' })
    const { token } = await signedInMember(app)
    const res = await upload(app, '/system/file/upload/uploadImage', multipart({}, picture(50_000)), bearer(token))
    // The limit is worded in whole megabytes, so 4096 bytes read as 0MB.
    expect(envelopeOf(res)).toEqual({ code: 500, msg: '图片大小不能超过0MB' })
    expect(leftovers(app)).toEqual([])
    // Nothing but the folder for partial files is there, so no dated folder was made for the
    // refused picture either.
    expect(readdirSync(app.services.config.filesDir)).toEqual(['.tmp'])
  })

  it('removes the partial file and warns without a stack when the client aborts', async () => {
    const log = captureLog()
    // At this level the stream receives warnings and worse, which lets the test below demand
    // exactly one line.
    const { app } = await testApp({ LOG_LEVEL: 'warn' }, { logStream: log.stream })
    const { token } = await signedInMember(app)
    // Sends the first 100,000 bytes of a form of somewhat more than 200,000 and keeps the
    // connection open. This `upload` hides the helper of the same name within the test.
    const upload = await partialUpload(app, '/system/file/upload/uploadImage', token, multipart({}, picture(200_000)), 100_000)
    // the part already received sits on disk, not in memory
    await until(() => leftovers(app).length === 1)
    expect(leftovers(app)).toHaveLength(1)
    upload.abort()
    // The log line and the removal of the file are awaited separately, as the test assumes no
    // order between them.
    await until(() => log.text().includes('upload aborted by the client'))
    await until(() => leftovers(app).length === 0)
    expect(leftovers(app)).toEqual([])
    // Level 40 is pino's warn: a client that goes away is not logged as an error.
    expect(log.lines()).toEqual([expect.objectContaining({ level: 40, reason: 'ECONNRESET', msg: 'upload aborted by the client' })])
    // Lines of a stack trace begin with this indented word.
    expect(log.text()).not.toContain('    at ')
    expect(await app.services.db.selectFrom('files').selectAll().execute()).toEqual([])
  })
})

describe('upload quotas', () => {
  // With files, the limit of 2 lets two pass and stops the third. With bytes, one upload of 600 KB
  // fits into 1 MB, but a second would make 1200 KB against 1024. The limit per file is set to 700
  // KB so that it does not interfere.
  it.each([
    ['files', { UPLOAD_DAILY_FILES: '2' }, png.length],
    ['bytes', { UPLOAD_DAILY_MB: '1', UPLOAD_MAX_BYTES: String(700 * 1024) }, 600 * 1024],
  ])('stop a member at the daily %s until 24 hours have passed', async (_case, env, size) => {
    const { app, clock } = await testApp(env)
    const { token } = await signedInMember(app)
    const send = () => upload(app, '/system/file/upload/uploadImage', multipart({}, picture(size)), bearer(token)).then(envelopeOf)
    expect((await send()).code).toBe(200)
    // The files case needs a second accepted upload to reach its limit; in the bytes case the
    // second is already the one refused.
    if (_case === 'files') expect((await send()).code).toBe(200)
    expect(await send()).toEqual({ code: 500, msg: '今日上传已达上限，请明天再试' })
    expect(leftovers(app)).toEqual([])
    // another member has a quota of their own
    const other = await signedInMember(app)
    expect(envelopeOf(await upload(app, '/system/file/upload/uploadImage', multipart({}, picture(size)), bearer(other.token))).code).toBe(200)
    // The clock stood still during the uploads, so this moves past them all at once.
    clock.advance(24 * 3600_000)
    expect((await send()).code).toBe(200)
  })

  it('holds against uploads sent all at once', async () => {
    const { app } = await testApp({ UPLOAD_DAILY_FILES: '2' })
    const { token } = await signedInMember(app)
    // If each request merely counted the files already stored, several could see fewer than two
    // and pass together. Counting and claiming a place must therefore not be separable.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => upload(app, '/system/file/upload/uploadImage', multipart({}, picture()), bearer(token))),
    )
    expect(answers.filter((a) => envelopeOf(a).code === 200)).toHaveLength(2)
    expect(await app.services.db.selectFrom('files').selectAll().execute()).toHaveLength(2)
  })

  it('lets one registration code upload 10 avatars', async () => {
    const { app } = await testApp()
    const code = await registerCodeFor(app)
    const send = () => upload(app, '/app/avatar/upload', multipart({ userRegisterCode: code }, picture())).then(envelopeOf)
    for (let i = 0; i < 10; i++) expect((await send()).code).toBe(200)
    // The eleventh gets 555, the code also used for an invalid registration code, and not the 500
    // a member over quota gets.
    expect(await send()).toEqual({ code: 555, msg: '上传次数过多，请重新登录' })
  })
})

describe('sweep of unreferenced files', () => {
  it('removes files nothing refers to once they are a day old, and keeps the rest', async () => {
    const { app, clock } = await testApp()
    const { id, token } = await signedInMember(app)
    const store = async () =>
      dataOf(envelopeOf<FileRecord>(await upload(app, '/system/file/upload/uploadImage', multipart({}, picture()), bearer(token)))).objectName
    // These three are stored at the same moment and will be exactly 24 hours old at the sweep: one
    // kept as an avatar, one through the added reference check, and one referred to by nothing.
    const avatar = await store()
    const posted = await store()
    const loose = await store()
    await app.services.repos.members.update(id, { avatar_object: avatar })
    // an area added later keeps what it refers to
    app.services.storage.addReferences('posts', async (_db, names) => names.filter((name) => name === posted))
    clock.advance(23 * 3600_000)
    // Nothing refers to this one either, but it is an hour old at the sweep and stays for its age
    // alone.
    const young = await store()
    clock.advance(3600_000)

    // The sweep returns how many files it removed.
    expect(await app.services.storage.sweep()).toBe(1)
    const stored = (await app.services.db.selectFrom('files').select('object_name').execute()).map((f) => f.object_name)
    // Both sides are sorted because the query sets no order.
    expect(stored.sort()).toEqual([avatar, posted, young].sort())
    expect((await app.inject(`/files/${loose}`)).statusCode).toBe(404)
    for (const name of [avatar, posted, young]) expect((await app.inject(`/files/${name}`)).statusCode).toBe(200)
  })

  it('works through more files than one batch', async () => {
    const { app, clock } = await testApp()
    const { id } = await signedInMember(app)
    // Rows are added without any picture on disk, so the sweep also has to cope with files that
    // are not there.
    for (let i = 0; i < 1200; i++) {
      await app.services.repos.files.add({ object_name: `image/x/${i}.png`, mime: 'image/png', size: 1, member_id: id, register_code_hash: null, created_at: app.services.now() })
    }
    // The one row to keep comes late among the 1200, so references must be honoured beyond the
    // first files looked at.
    await app.services.repos.members.update(id, { avatar_object: 'image/x/1100.png' })
    clock.advance(25 * 3600_000)
    expect(await app.services.storage.sweep()).toBe(1199)
  })
})

describe('pictures past what phones decode', () => {
  // a small real picture whose header is made to state another size, as a crafted file does
  const stating = (format: 'png' | 'gif' | 'jpg' | 'webp', width: number, height: number) => {
    const picture = makePicture(format, 16, 16)
    if (format === 'png') {
      // In a PNG the width follows the 8-byte signature and the length and type of the first
      // chunk, 4 bytes each, and the height comes next. Both are big-endian.
      picture.writeUInt32BE(width, 16)
      picture.writeUInt32BE(height, 20)
    } else if (format === 'gif') {
      // GIF states its size right after the 6-byte signature, low byte first.
      picture.writeUInt16LE(width, 6)
      picture.writeUInt16LE(height, 8)
    } else if (format === 'webp') {
      // For lossy WebP the size sits behind 12 bytes of RIFF header, 8 of chunk header and 6 that
      // open the frame. Each side has 14 bits, so 16383 is the largest it can state.
      picture.writeUInt16LE(width, 26)
      picture.writeUInt16LE(height, 28)
    } else {
      // The baseline frame marker is followed by a 2-byte length and 1 byte of precision, which
      // puts the height at 5 and the width at 7, in that order. The search relies on `makePicture`
      // giving a baseline JPEG.
      const frame = picture.indexOf(Buffer.from([0xff, 0xc0]))
      picture.writeUInt16BE(height, frame + 5)
      picture.writeUInt16BE(width, frame + 7)
    }
    return picture
  }

  // The pairs of 5000 set the edge: 25,000,000 pixels are taken and 25,005,000 refused. The
  // product counts, whatever the format.
  it.each([
    ['refuses a 30000 × 30000 PNG', 'png', 30000, 30000, false],
    ['refuses a 30000 × 30000 GIF', 'gif', 30000, 30000, false],
    ['refuses a 30000 × 30000 JPEG', 'jpg', 30000, 30000, false],
    ['refuses a 16383 × 16383 WebP', 'webp', 16383, 16383, false],
    ['refuses a 5000 × 5001 PNG', 'png', 5000, 5001, false],
    ['takes a 5000 × 5000 PNG', 'png', 5000, 5000, true],
    ['takes a 4000 × 3000 JPEG', 'jpg', 4000, 3000, true],
  ] as const)('%s', async (_case, format, width, height, taken) => {
    const { app } = await testApp()
    const { token } = await signedInMember(app)
    // The declared type names no format, so the answer has to come from the bytes.
    const file = { name: `p.${format}`, type: 'image/*', content: stating(format, width, height) }
    const answer = envelopeOf(await upload(app, '/system/file/upload/uploadImage', multipart({}, file), bearer(token)))
    if (taken) expect(answer.code).toBe(200)
    else expect(answer).toEqual({ code: 500, msg: PICTURE_TOO_MANY_PIXELS_TEXT })
    expect(await app.services.db.selectFrom('files').selectAll().execute()).toHaveLength(taken ? 1 : 0)
  })

  // Photo upload and avatar change are separate routes and must apply the same limit with the same
  // text.
  it.each(['/app/my/photo/upload', '/app/avatar/modify'])('%s refuses one too', async (url) => {
    const { app } = await testApp()
    const { token } = await signedInMember(app)
    const file = { name: 'p.png', type: 'image/png', content: stating('png', 30000, 30000) }
    expect(envelopeOf(await upload(app, url, multipart({}, file), bearer(token)))).toEqual({ code: 500, msg: PICTURE_TOO_MANY_PIXELS_TEXT })
  })
})
