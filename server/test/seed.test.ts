/*
 * Seeds the sandbox into a real app and checks the result mostly through the HTTP routes a client
 * calls, with direct database reads where those routes show too little. Each test builds its own
 * app, so none relies on what another has written. The usual path is seed, sign in with
 * DEMO_PASSWORD, then pass the access token on through bearer. The restart test calls buildApp
 * itself, because it needs two apps on one configuration.
 */
import { describe, expect, it } from 'vitest'
import { parseChinaTime } from '@zorvane/contract/time'
import {
  NoticeTitle,
  Perm,
  type ConversationEntry,
  type ImMessage,
  type MemberCard,
  type MyProfile,
  type PostRecord,
  type SignInAnswer,
  type SystemMessage,
  type TargetInfo,
} from '@zorvane/contract'
import { buildApp } from '../src/app.ts'
import { DEMO_PASSWORD, SeedRefused, seedSandbox } from '../src/sandbox/seed.ts'
import { bearer, dataOf, envelopeOf, post, rowsOf, testApp, testConfig } from './helpers.ts'

// seeding draws pictures, hashes the demo passwords and writes a few thousand rows
describe('sandbox seed', { timeout: 30_000 }, () => {
  it('refuses to run outside sandbox mode', async () => {
    const { app } = await testApp({ SANDBOX: '0' })
    await expect(seedSandbox(app.services)).rejects.toBeInstanceOf(SeedRefused)
    // The refusal has to come before the first member is written, not after a partly finished run.
    expect(await app.services.repos.members.count()).toBe(0)
  })

  it('seeds the demo accounts and a crowd, once', async () => {
    const { app } = await testApp()
    const seeded = await seedSandbox(app.services)
    expect(seeded?.members).toBe(205)
    // null is how a second run reports that the data is already there; a run that seeds answers
    // with its counts.
    expect(await seedSandbox(app.services)).toBeNull()

    const signIn = async (phone: string) => {
      const res = envelopeOf<SignInAnswer>(await post(app, '/app/login', { phone, password: DEMO_PASSWORD }))
      // The phone is the assertion's message, so a failure tells which demo account could not sign
      // in.
      expect(res.code, phone).toBe(200)
      return dataOf(res)
    }
    const vip = await signIn('13800000001')
    expect(vip.loginUserInfo?.sjUser).toMatchObject({ name: '阿杰', sex: '0', cityName: '深圳市' })
    // The date travels as China time text, so it is parsed before the comparison, and it is
    // compared with the app's own clock instead of the machine's.
    expect(parseChinaTime(vip.loginUserInfo!.sjUser.vipExpirationDate)).toBeGreaterThan(app.services.now())
    // An account without a VIP date gets an empty string here, not null or a missing field.
    expect((await signIn('13800000002')).loginUserInfo?.sjUser.vipExpirationDate).toBe('')
    expect((await signIn('13800000003')).loginUserInfo?.sjUser).toMatchObject({ sex: '1', isReal: true, avatar: { objectName: expect.any(String) } })
    expect((await signIn('13800000004')).loginUserInfo?.sjUser).toMatchObject({ sex: '1', isReal: false })
    // Both sides are sorted, so the order in which permissions are stored or listed does not
    // matter.
    expect((await signIn('13800000009')).loginUserInfo?.userPerms.map((p) => p.perms).sort()).toEqual(
      [Perm.cardKeyManagement, Perm.helpRegister, Perm.switchPosition].sort(),
    )

    const headers = bearer(vip.accessToken!)
    // The total is the sum of the two entries checked below: 1 unread system notice and 2 unread
    // messages from 小雅. It has to be read before the history is fetched.
    expect(envelopeOf<number>(await app.inject({ url: '/app/im/unread/message', headers })).data).toBe(3)
    const list = dataOf(envelopeOf<ConversationEntry[]>(await post(app, '/app/im/message/list', {}, headers)))
    expect(list[0]).toMatchObject({ msgType: 0, name: '系统消息', unreadCount: 1 })
    const withXiaoya = list.find((entry) => entry.name === '小雅')
    expect(withXiaoya).toMatchObject({ msgType: 1, unreadCount: 2, sex: '1', avatarUrl: expect.stringMatching(/^\/avatar\//) })
    expect(withXiaoya?.targetUserInfo).toMatchObject({ isReal: true, status: '0' })
    // toMatchObject ignores extra keys, so a phone number slipping into the other member's details
    // needs a check of its own.
    expect(withXiaoya?.targetUserInfo).not.toHaveProperty('phone')
    // the avatar address is urlPrefix followed directly by avatarUrl
    expect((await app.inject(`/files${withXiaoya?.avatarUrl}`)).headers['content-type']).toBe('image/png')

    // the entries are real conversations: the history ends with the preview, the notices cover every bubble kind
    const history = dataOf(envelopeOf<ImMessage[]>(await post(app, `/app/im/get/${withXiaoya?.correspondentId}`, {}, headers)))
    // The history comes newest first, so index 0 is the message that the conversation list shows
    // as its preview.
    expect(history[0]).toMatchObject({ senderId: withXiaoya?.correspondentId, content: withXiaoya?.messageContent })
    // Fetching the history marked the 2 messages from 小雅 as read, so the total falls from 3 to 1,
    // which is the system notice.
    expect(envelopeOf<number>(await app.inject({ url: '/app/im/unread/message', headers })).data).toBe(1)
    const notices = dataOf(envelopeOf<SystemMessage[]>(await app.inject({ url: '/app/im/getSystemMessage', headers })))
    // Comparing sets ignores repeats but fails on a missing kind and on an unexpected one. The
    // title check below is looser and lets other titles through.
    expect(new Set(notices.map((n) => n.contentType))).toEqual(new Set([1, 2, 3]))
    expect(notices.map((n) => n.title)).toEqual(expect.arrayContaining(Object.values(NoticeTitle)))
  })

  it('gives the crowd positions, albums with pictures and videos, posts and WeChat ids', async () => {
    const { app } = await testApp()
    await seedSandbox(app.services)
    const signIn = dataOf(envelopeOf<SignInAnswer>(await post(app, '/app/login', { phone: '13800000001', password: DEMO_PASSWORD })))
    const headers = bearer(signIn.accessToken!)
    // The request carries no position, and the cards must still come back with a distance in
    // kilometres.
    const page = rowsOf(envelopeOf<never, MemberCard>(await post(app, '/app/user/near/page', { pageNum: 1, pageSize: 10, latitude: null, longitude: null }, headers)))
    // The length is checked first because every() also passes on an empty page.
    expect(page).toHaveLength(10)
    expect(page.every((m) => /km$/.test(m.distance))).toBe(true)

    const db = app.services.db
    // The crowd is told apart by its phone prefix: the demo accounts used here start with 138, the
    // crowd with 139.
    const crowd = await db.selectFrom('members').selectAll().where('phone', 'like', '139%').execute()
    expect(crowd.every((m) => m.longitude !== null && m.wechat !== '' && m.signature !== undefined)).toBe(true)
    // A photo row that has a cover is a video. The query throws when there is none, so the checks
    // below cannot run on nothing.
    const video = await db.selectFrom('photos').selectAll().where('video_cover_object', 'is not', null).where('status', '=', 1).executeTakeFirstOrThrow()
    const served = await app.inject(`/files/${video.object_name}`)
    // An MP4 file opens with a 4-byte box size followed by the box type, so bytes 4 to 7 read
    // "ftyp". This proves that real video content is served, not just the right header.
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.subarray(4, 8).toString()]).toEqual([200, 'video/mp4', 'ftyp'])
    expect((await app.inject(`/files/${video.video_cover_object}`)).headers['content-type']).toBe('image/jpeg')

    const info = dataOf(envelopeOf<TargetInfo>(await app.inject({ url: `/app/user/target/info?id=${video.member_id}`, headers })))
    // The entry must equal this object in full: the same two names as in the row, under the keys
    // the client reads.
    expect(info.userPhotoList).toContainEqual({ objectName: video.object_name, videoCoverObjectName: video.video_cover_object })
    const posts = rowsOf(envelopeOf<never, PostRecord>(await post(app, '/app/post/target/page', { pageNum: 1, pageSize: 10, userId: crowd[0].id }, headers)))
    expect(posts.length).toBeGreaterThan(0)
  })

  it('gives the feed likes, and the demo accounts albums and an avatar in every review state', async () => {
    const { app } = await testApp()
    await seedSandbox(app.services)
    // Signs in and returns the request headers directly, since this test needs the session and not
    // the profile in the answer.
    const session = async (phone: string) => bearer(dataOf(envelopeOf<SignInAnswer>(await post(app, '/app/login', { phone, password: DEMO_PASSWORD }))).accessToken!)
    const vip = await session('13800000001')
    const feed = rowsOf(envelopeOf<never, PostRecord>(await post(app, '/app/post/page', { pageNum: 1, pageSize: 50 }, vip)))
    expect(feed.some((p) => p.isLike)).toBe(true)
    expect(feed.some((p) => p.video && p.videoCoverObjectName)).toBe(true)
    // Reads the stored like_count of each post next to a fresh count of its post_likes rows, so
    // that the two can be compared.
    const counted = await app.services.db
      .selectFrom('posts')
      .select(['like_count', (eb) => eb.selectFrom('post_likes').select((c) => c.fn.countAll<number>().as('n')).whereRef('post_likes.post_id', '=', 'posts.id').as('likes')])
      .execute()
    // Some database drivers return a count as text, hence Number(); the type argument in the query
    // converts nothing at run time.
    expect(counted.every((p) => p.like_count === Number(p.likes))).toBe(true)
    // Without this, a seed that wrote no likes would pass the comparison above with 0 on both
    // sides.
    expect(counted.some((p) => p.like_count > 0)).toBe(true)

    const mine = dataOf(envelopeOf<MyProfile>(await post(app, '/app/my/info', {}, vip)))
    // The order counts as well as the values. Members see their own photos in states 0 and 2 too,
    // not only those in state 1.
    expect(mine.photos?.map((p) => p.status)).toEqual([1, 1, 0, 2])
    const xiaoxiao = dataOf(envelopeOf<MyProfile>(await post(app, '/app/my/info', {}, await session('13800000004'))))
    expect(xiaoxiao.avatar?.status).toBe(0)
  })

  it('keeps data across a restart on the same database file', async () => {
    const base = await testConfig()
    // Both apps get this same object, so the second one opens the file that the first one wrote.
    const config = { ...base, databaseFile: `${base.dataDir}/zorvane.db`, logLevel: 'silent' }
    const first = await buildApp(config)
    await seedSandbox(first.services)
    // The first app is closed before the second opens the file, as in a real restart.
    await first.close()

    const second = await buildApp(config)
    // null means that the second app found the seeded data, and the count below shows that nothing
    // was added or lost.
    expect(await seedSandbox(second.services)).toBeNull()
    expect(await second.services.repos.members.count()).toBe(205)
    await second.close()
  })
})
