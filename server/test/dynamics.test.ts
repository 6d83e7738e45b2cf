import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  NOT_A_VIDEO_TEXT,
  pictureKind,
  videoKind,
  videoTooLargeText,
  type FileRecord,
  type PostLikeState,
  type PostRecord,
  type PublishRight,
  type VideoUpload,
} from '@zorvane/contract'
import { formatChinaTime } from '@zorvane/contract/time'
import type { NewMember } from '../src/repositories/members.ts'
import { avatarPng } from '../src/sandbox/png.ts'
import { MEDIA_TOOLS_MISSING } from '../src/services/media.ts'
import { bearer, callsOf, dataOf, envelopeOf, multipart, partialUpload, rowsOf, signedInMember, testApp } from './helpers.ts'
import { makeClip } from './media.ts'

const png = avatarPng([200, 90, 120], 16)
let mp4: Buffer
let mov: Buffer
beforeAll(() => {
  mp4 = makeClip('mp4', 3)
  mov = makeClip('mov', 1)
})

const YEAR = 365 * 24 * 3600_000
const vipMan = (app: FastifyInstance): Partial<NewMember> => ({ sex: '0', vip_expiration: formatChinaTime(app.services.now() + YEAR) })
const verifiedWoman: Partial<NewMember> = { sex: '1', is_real: 1 }

const send = <T = unknown>(app: FastifyInstance, url: string, token: string, file?: { name: string; type: string; content: Buffer }) => {
  const body = multipart({}, file)
  return app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...bearer(token) } }).then((res) => envelopeOf<T>(res))
}
const picture = (app: FastifyInstance, token: string) => send<FileRecord>(app, '/system/file/uploadFile', token, { name: 'p.png', type: 'image/png', content: png })
const video = (app: FastifyInstance, token: string, content: Buffer, name = 'v.mp4') =>
  send<VideoUpload>(app, '/system/file/upload/video', token, { name, type: 'video/mp4', content })

const stored = (app: FastifyInstance) => app.services.db.selectFrom('files').selectAll().execute()
const leftovers = (app: FastifyInstance) => readdirSync(join(app.services.config.filesDir, '.tmp'))
const postCount = async (app: FastifyInstance) =>
  Number((await app.services.db.selectFrom('posts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/** A member who may publish, with their calls. */
async function author(app: FastifyInstance, fields: Partial<NewMember> = vipMan(app)) {
  const member = await signedInMember(app, fields)
  const calls = callsOf(app, member.token)
  return {
    ...member,
    ...calls,
    publish: (form: object) => calls.post<PostRecord>('/app/post/add', form),
    pictures: async (n: number) => Promise.all(Array.from({ length: n }, async () => dataOf(await picture(app, member.token)))),
  }
}

describe('video upload', { timeout: 20_000 }, () => {
  it.each([
    ['an MP4', () => mp4, 'mp4'],
    ['a QuickTime movie', () => mov, 'mov'],
  ])('takes %s and answers it with a cover frame taken from it', async (_case, content, ext) => {
    const { app } = await testApp()
    const { id, token } = await signedInMember(app)
    const answer = await video(app, token, content(), `phone.${ext}`)
    expect(answer).toMatchObject({ code: 200, msg: '上传成功' })
    const { ossVideo, ossVideoCover, duration } = dataOf(answer)
    expect(ossVideo.objectName).toMatch(new RegExp(`^video/2026/06/[0-9a-f-]{36}\\.${ext}$`))
    expect(ossVideoCover.objectName).toBe(ossVideo.objectName.replace(/\.\w+$/, '.jpg'))
    expect(duration).toBeGreaterThan(0.5)

    const servedVideo = await app.inject(ossVideo.url!)
    expect(servedVideo.rawPayload.equals(content())).toBe(true)
    const cover = (await app.inject(ossVideoCover.url!)).rawPayload
    expect(pictureKind(cover)?.ext).toBe('jpg')
    // the frame has the video's size: it came out of the video
    const sof = cover.indexOf(Buffer.from([0xff, 0xc0]))
    expect([cover.readUInt16BE(sof + 7), cover.readUInt16BE(sof + 5)]).toEqual([160, 120])
    expect((await stored(app)).map((f) => [f.mime, f.member_id])).toEqual([
      [ext === 'mp4' ? 'video/mp4' : 'video/quicktime', id],
      ['image/jpeg', id],
    ])
  })

  it.each([
    ['a picture', () => png, NOT_A_VIDEO_TEXT],
    ['text named .mp4', () => Buffer.from('this is not a video at all'), NOT_A_VIDEO_TEXT],
    // a real first box, then nothing ffprobe can read
    ['an MP4 head over noise', () => Buffer.concat([mp4.subarray(0, 32), Buffer.alloc(4000, 7)]), NOT_A_VIDEO_TEXT],
    ['an empty file', () => Buffer.alloc(0), '请选择要上传的视频'],
  ])('refuses %s and keeps nothing of it', async (_case, content, msg) => {
    const { app } = await testApp()
    const { token } = await signedInMember(app)
    expect(await video(app, token, content())).toEqual({ code: 500, msg })
    expect(await stored(app)).toEqual([])
    expect(leftovers(app)).toEqual([])
  })

  it('refuses a video over the limit while it streams in', async () => {
    const { app } = await testApp({ VIDEO_UPLOAD_MAX_BYTES: '4096' })
    const { token } = await signedInMember(app)
    expect(await video(app, token, mp4)).toEqual({ code: 500, msg: videoTooLargeText(4096) })
    expect(await stored(app)).toEqual([])
    expect(leftovers(app)).toEqual([])
  })

  it('says so when the service has no ffmpeg', async () => {
    const { app } = await testApp({ FFMPEG_PATH: '/nonexistent/ffmpeg' })
    const { token } = await signedInMember(app)
    expect(await video(app, token, mp4)).toEqual({ code: 500, msg: MEDIA_TOOLS_MISSING })
    expect(await stored(app)).toEqual([])
  })

  it('leaves no partial file behind when the phone gives up halfway', async () => {
    const { app } = await testApp()
    const { token } = await signedInMember(app)
    const body = multipart({}, { name: 'v.mp4', type: 'video/mp4', content: Buffer.concat([mp4, Buffer.alloc(400_000)]) })
    const upload = await partialUpload(app, '/system/file/upload/video', token, body, 200_000)
    await expect.poll(() => leftovers(app).length).toBe(1)
    upload.abort()
    await expect.poll(() => leftovers(app).length).toBe(0)
    expect(await stored(app)).toEqual([])
  })

  it('recognises MP4 and QuickTime by their first box', () => {
    expect(videoKind(mp4)?.ext).toBe('mp4')
    expect(videoKind(mov)?.ext).toBe('mov')
    expect(videoKind(png)).toBeNull()
    expect(videoKind(Buffer.from('\0\0\0\x18ftypM4A \0\0\0\0', 'latin1'))).toBeNull()
  })
})

describe('publishing right', () => {
  it.each([
    ['a man with VIP', (app: FastifyInstance) => vipMan(app), true, null],
    ['a man without VIP', () => ({ sex: '0' }), false, '非会员不可发布动态'],
    ['a man whose VIP has run out', (app: FastifyInstance) => ({ sex: '0', vip_expiration: formatChinaTime(app.services.now() - 1000) }), false, '非会员不可发布动态'],
    ['a verified woman', () => verifiedWoman, true, null],
    ['a woman without verification', () => ({ sex: '1', is_real: 0 }), false, '非认证用户不可发布动态'],
    ['a verified woman with VIP only', (app: FastifyInstance) => ({ sex: '1', vip_expiration: formatChinaTime(app.services.now() + YEAR) }), false, '非认证用户不可发布动态'],
  ])('%s: checkVip tells it and the service holds to it', async (_case, fields, allowed, refusal) => {
    const { app } = await testApp()
    const member = await author(app, fields(app) as Partial<NewMember>)
    const right = dataOf(await member.post<PublishRight>('/app/my/checkVip'))
    expect(right.canPublish).toBe(allowed)
    expect(right.postsLeftToday).toBe(allowed ? 20 : 0)
    const answer = await member.publish({ content: '你好' })
    if (allowed) expect(answer).toMatchObject({ code: 200, msg: '发布成功', data: { content: '你好', userId: member.id } })
    else expect(answer).toEqual({ code: 500, msg: refusal })
    expect(await postCount(app)).toBe(allowed ? 1 : 0)
  })

  it('answers sex, VIP and verification as the publish screen reads them', async () => {
    const { app } = await testApp()
    const man = await author(app, { sex: '0' })
    expect((await man.post<PublishRight>('/app/my/checkVip')).data).toMatchObject({ sex: '0', isVip: false, isReal: false })
  })
})

describe('publishing', () => {
  it('takes up to 200 characters with up to nine of the member\'s pictures, in order, and the city of the position', async () => {
    const { app } = await testApp()
    const man = await author(app)
    const files = await man.pictures(9)
    const content = '海'.repeat(199) + '😀'
    const answer = await man.publish({ content, files, latitude: 22.54, longitude: 114.06 })
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ content, photos: files.map((f) => f.objectName), video: '', cityName: '深圳市', isLike: false })
  })

  it('takes one video with the cover the service made', async () => {
    const { app } = await testApp()
    const woman = await author(app, verifiedWoman)
    const upload = dataOf(await video(app, woman.token, mp4))
    const answer = await woman.publish({ content: '', files: [], video: upload, latitude: null, longitude: null })
    expect(answer.data).toMatchObject({ video: upload.ossVideo.objectName, videoCoverObjectName: upload.ossVideoCover.objectName, photos: null })
    // no position sent: none stored (not 0,0), and the member's city stands
    const stored = await app.services.repos.posts.byId(dataOf(answer).postId)
    expect([stored?.longitude, stored?.latitude, stored?.city_name]).toEqual([null, null, ''])
  })

  it.each([
    ['201 characters', async () => ({ content: '字'.repeat(201) }), '动态内容不能超过200个字'],
    ['ten pictures', async (m: Awaited<ReturnType<typeof author>>) => ({ files: await m.pictures(10) }), '最多只能发布9张图片'],
    ['nothing at all', async () => ({ content: '', files: [], video: null }), '请输入动态内容/相片/视频'],
    ['blanks alone', async () => ({ content: ' \n\u3000\t', files: [], video: null }), '请输入动态内容/相片/视频'],
    ['pictures and a video', async (m: Awaited<ReturnType<typeof author>>, app: FastifyInstance) => ({
      files: await m.pictures(1),
      video: dataOf(await video(app, m.token, mp4)),
    }), '图片和视频不能同时发布'],
    ['another member\'s picture', async (_m: unknown, app: FastifyInstance) => ({ files: await (await author(app)).pictures(1) }), '图片无效，请重新上传'],
    ['another member\'s video', async (_m: unknown, app: FastifyInstance) => ({ video: dataOf(await video(app, (await author(app)).token, mp4)) }), '视频无效，请重新上传'],
    ['a made-up object name', async () => ({ files: [{ objectName: 'image/2026/06/made-up.png' }] }), '图片无效，请重新上传'],
    ['a video sent as a picture', async (m: Awaited<ReturnType<typeof author>>, app: FastifyInstance) => ({
      files: [dataOf(await video(app, m.token, mp4)).ossVideo],
    }), '图片无效，请重新上传'],
    ['a picture sent as a video', async (m: Awaited<ReturnType<typeof author>>) => {
      const [p] = await m.pictures(1)
      return { video: { ossVideo: p, ossVideoCover: p } }
    }, '视频无效，请重新上传'],
  ])('refuses %s and publishes nothing', async (_case, form, msg) => {
    const { app } = await testApp()
    const man = await author(app)
    expect(await man.publish(await form(man, app))).toEqual({ code: 500, msg })
    expect(await postCount(app)).toBe(0)
    expect((await man.post<PublishRight>('/app/my/checkVip')).data?.postsLeftToday).toBe(20)
  })

  it('takes 20 posts a day in China time, however many are sent at once, and gives none back for a delete', async () => {
    // 15:30 UTC is 23:30 in China
    const { app, clock } = await testApp()
    clock.advance(Date.UTC(2026, 5, 15, 15, 30) - app.services.now())
    const man = await author(app)
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => man.publish({ content: `第${i}条` })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(20)
    expect(answers.find((a) => a.code !== 200)?.msg).toBe('今日发布动态已达上限（20条），明天再来吧')
    const first = dataOf(answers.find((a) => a.code === 200)!).postId
    expect((await man.get(`/app/my/remove/dynamic?postId=${first}`)).code).toBe(200)
    expect((await man.publish({ content: '再来一条' })).code).toBe(500)
    // 00:30 in China, still the same day in UTC
    clock.advance(3600_000)
    expect((await man.publish({ content: '新的一天' })).code).toBe(200)
    expect((await man.post<PublishRight>('/app/my/checkVip')).data?.postsLeftToday).toBe(19)
  })
})

describe('feed', () => {
  it('shows everybody\'s posts newest first, without deleted accounts and blacklists either way', async () => {
    const { app, clock } = await testApp()
    const viewer = await author(app)
    const friend = await author(app, verifiedWoman)
    const blocked = await author(app)
    const blocker = await author(app)
    const gone = await author(app)
    for (const who of [friend, blocked, viewer, blocker, gone, friend]) {
      expect((await who.publish({ content: `来自${who.id}` })).code).toBe(200)
      clock.advance(60_000)
    }
    await viewer.post(`/app/blacklist/updateBlackList/${blocked.id}`)
    await blocker.post(`/app/blacklist/updateBlackList/${viewer.id}`)
    await app.services.repos.members.update(gone.id, { account_state: 1 })

    const feed = rowsOf(await viewer.page<PostRecord>('/app/post/page', { pageNum: 1, pageSize: 10 }))
    expect(feed.map((p) => p.userId)).toEqual([friend.id, viewer.id, friend.id])
    expect(feed[0]?.userInfo).toMatchObject({ id: friend.id, sex: '1', isReal: true })
    // the blocked member no longer sees the viewer either
    expect(rowsOf(await blocked.page<PostRecord>('/app/post/page')).map((p) => p.userId)).not.toContain(viewer.id)
    expect(rowsOf(await viewer.page<PostRecord>('/app/post/page', { pageNum: 2, pageSize: 2 })).map((p) => p.userId)).toEqual([friend.id])
  })
})

describe("a member's dynamics", () => {
  type Scene = { app: FastifyInstance; viewer: Awaited<ReturnType<typeof author>>; writer: Awaited<ReturnType<typeof author>> }
  // the writer's page as `looker` sees it
  it.each<[string, (s: Scene) => Promise<unknown>, 'viewer' | 'writer', unknown]>([
    ['with the viewer\'s likes', async () => {}, 'viewer', [['第二条', false], ['第一条', true]]],
    ['to the writer, with the writer\'s own likes', async () => {}, 'writer', [['第二条', false], ['第一条', false]]],
    ['across a third member\'s blacklist', async ({ app, viewer }) => {
      const third = await author(app)
      await third.post(`/app/blacklist/updateBlackList/${viewer.id}`)
    }, 'viewer', [['第二条', false], ['第一条', true]]],
    ['as none when the viewer blacklisted the writer', ({ viewer, writer }) => viewer.post(`/app/blacklist/updateBlackList/${writer.id}`), 'viewer', []],
    ['as none when the writer blacklisted the viewer', ({ viewer, writer }) => writer.post(`/app/blacklist/updateBlackList/${viewer.id}`), 'viewer', []],
    ['as a refusal once the writer deleted the account', ({ app, writer }) => app.services.repos.members.update(writer.id, { account_state: 1 }), 'viewer', '该用户已注销'],
  ])('shows the posts %s', async (_case, arrange, looker, expected) => {
    const { app, clock } = await testApp()
    const viewer = await author(app)
    const writer = await author(app, verifiedWoman)
    const first = dataOf(await writer.publish({ content: '第一条' })).postId
    clock.advance(60_000)
    await writer.publish({ content: '第二条' })
    await viewer.post('/app/post/post_like_or_not', { postId: first })
    await arrange({ app, viewer, writer })
    const answer = await (looker === 'viewer' ? viewer : writer).page<PostRecord>('/app/post/target/page', { pageNum: 1, pageSize: 10, userId: writer.id })
    if (typeof expected === 'string') expect(answer.msg).toBe(expected)
    else expect(rowsOf(answer).map((p) => [p.content, p.isLike])).toEqual(expected)
  })
})

describe('likes', () => {
  async function scene() {
    const { app } = await testApp()
    const writer = await author(app)
    const reader = await author(app, { sex: '0' })
    const postId = dataOf(await writer.publish({ content: '点个赞吧' })).postId
    const like = (who = reader) => who.post<PostLikeState>('/app/post/post_like_or_not', { postId })
    const isLiked = async (who = reader) => rowsOf(await who.page<PostRecord>('/app/post/page')).find((p) => p.postId === postId)?.isLike
    return { app, writer, reader, postId, like, isLiked }
  }

  it('likes and unlikes with one call, per member, and the feed says so', async () => {
    const { writer, like, isLiked } = await scene()
    expect(await like()).toMatchObject({ code: 200, data: { isLike: true, likeCount: 1 } })
    expect(await isLiked()).toBe(true)
    expect(await isLiked(writer)).toBe(false)
    expect((await like(writer)).data).toEqual({ isLike: true, likeCount: 2 })
    expect((await like()).data).toEqual({ isLike: false, likeCount: 1 })
    expect(await isLiked()).toBe(false)
  })

  it('keeps one like per member and a count that matches, however many toggles race', async () => {
    const { app, postId, like } = await scene()
    const answers = await Promise.all(Array.from({ length: 7 }, () => like()))
    expect(answers.every((a) => a.code === 200)).toBe(true)
    const likes = await app.services.db.selectFrom('post_likes').selectAll().where('post_id', '=', postId).execute()
    expect(likes).toHaveLength(1)
    expect((await app.services.repos.posts.byId(postId))!.like_count).toBe(1)
  })

  it('never counts below zero', async () => {
    const { app, postId, like } = await scene()
    await like()
    await app.services.db.updateTable('posts').set({ like_count: 0 }).where('id', '=', postId).execute()
    expect((await like()).data).toEqual({ isLike: false, likeCount: 0 })
  })

  it.each([
    ['a post that does not exist', async (s: Awaited<ReturnType<typeof scene>>) => ({ postId: s.postId + 100 })],
    ['a post of a member who blacklisted the reader', async (s: Awaited<ReturnType<typeof scene>>) => {
      await s.writer.post(`/app/blacklist/updateBlackList/${s.reader.id}`)
      return { postId: s.postId }
    }],
  ])('refuses %s', async (_case, body) => {
    const s = await scene()
    expect(await s.reader.post('/app/post/post_like_or_not', await body(s))).toEqual({ code: 500, msg: '动态不存在或已删除' })
    expect(await s.app.services.db.selectFrom('post_likes').selectAll().execute()).toEqual([])
  })
})

describe('my dynamics', () => {
  it('carries the author\'s avatar inside the author record, where the screen reads it', async () => {
    const { app } = await testApp()
    const me = await author(app, { ...vipMan(app), avatar_object: 'avatar/me.png' })
    const plain = await author(app)
    await me.publish({ content: '有头像' })
    await plain.publish({ content: '没有头像' })
    const [mine] = rowsOf(await me.page<PostRecord>('/app/my/dynamic'))
    expect(mine.userInfo.userAvatarList).toEqual([expect.objectContaining({ objectName: 'avatar/me.png' })])
    expect(mine.userInfo.userAvatarList).toEqual(mine.userAvatarList)
    expect(rowsOf(await plain.page<PostRecord>('/app/my/dynamic'))[0].userInfo.userAvatarList).toBeNull()
  })

  it('lists the member\'s own posts newest first and deletes only those', async () => {
    const { app, clock } = await testApp()
    const me = await author(app)
    const other = await author(app, verifiedWoman)
    const mine = []
    for (const text of ['一', '二']) {
      mine.push(dataOf(await me.publish({ content: text })).postId)
      clock.advance(1000)
    }
    const theirs = dataOf(await other.publish({ content: '别人的' })).postId

    expect(rowsOf(await me.page<PostRecord>('/app/my/dynamic', { pageNum: 1, pageSize: 10 })).map((p) => p.content)).toEqual(['二', '一'])
    expect(await me.get(`/app/my/remove/dynamic?postId=${theirs}`)).toEqual({ code: 500, msg: '动态不存在或已删除' })
    expect(rowsOf(await other.page<PostRecord>('/app/my/dynamic'))).toHaveLength(1)

    expect(await me.get(`/app/my/remove/dynamic?postId=${mine[1]}`)).toEqual({ code: 200, msg: '删除成功' })
    expect(rowsOf(await me.page<PostRecord>('/app/my/dynamic')).map((p) => p.postId)).toEqual([mine[0]])
    expect(rowsOf(await other.page<PostRecord>('/app/post/page')).map((p) => p.postId)).toEqual([theirs, mine[0]])
  })
})
