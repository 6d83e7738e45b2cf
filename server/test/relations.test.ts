import { describe, expect, it } from 'vitest'
import { Code, DiscoveryPath, type BlackState, type FollowState, type PostRecord, type TargetInfo } from '@zorvane/contract'
import { addMember, callsOf, dataOf, envelopeOf, liveFrames, rowsOf, signedInMember, testApp } from './helpers.ts'

describe('follow', () => {
  it('follows and unfollows with one call, counts fans and tells the member followed that something changed', async () => {
    const { app } = await testApp()
    const a = await signedInMember(app)
    const b = await signedInMember(app)
    const target = await addMember(app)
    const frames = liveFrames(app, target)
    const follow = (token: string) => callsOf(app, token).post<FollowState>(DiscoveryPath.followToggle + target)

    expect(await follow(a.token)).toMatchObject({ code: 200, msg: '关注成功', data: { isFollow: true, fansCount: 1 } })
    expect((await follow(b.token)).data).toEqual({ isFollow: true, fansCount: 2 })
    expect(await follow(a.token)).toMatchObject({ msg: '取消关注成功', data: { isFollow: false, fansCount: 1 } })
    expect((await callsOf(app, a.token).get<TargetInfo>(`/app/user/target/info?id=${target}`)).data).toMatchObject({ isFollow: false, fansCount: 1 })
    // a man without VIP sees his fans masked: the frame must not tell him who came or went
    expect(frames.map((f) => JSON.parse(f))).toEqual([{ type: 'follow' }, { type: 'follow' }, { type: 'follow' }])
  })

  it.each([
    ['oneself', 'self', '不能关注自己'],
    ['an unknown member', 'unknown', '该用户不存在'],
    ['a deleted account', 'deleted', '该用户已注销'],
  ])('refuses to follow %s in words', async (_case, who, msg) => {
    const { app } = await testApp()
    const me = await signedInMember(app)
    const deleted = await addMember(app, { account_state: 1 })
    const id = who === 'self' ? me.id : who === 'unknown' ? 999_999 : deleted
    const answer = await callsOf(app, me.token).post<FollowState>(DiscoveryPath.followToggle + id)
    expect(answer.msg).toBe(msg)
    expect(answer.code).not.toBe(200)
  })

  it('answers a clear message for an id that is no number', async () => {
    const { app } = await testApp()
    const me = await signedInMember(app)
    const res = await app.inject({ method: 'POST', url: `${DiscoveryPath.followToggle}abc`, payload: {}, headers: { authorization: `Bearer ${me.token}` } })
    expect(res.statusCode).toBe(400)
    expect(envelopeOf(res)).toMatchObject({ code: Code.businessError, msg: '参数错误：编号类型不正确' })
  })
})

describe('blacklist', () => {
  it('adds and removes with one call; either side counts as blocked', async () => {
    const { app } = await testApp()
    const me = await signedInMember(app)
    const other = await addMember(app)
    const calls = callsOf(app, me.token)
    expect((await calls.get<boolean>(DiscoveryPath.getBlackState + other)).data).toBe(false)
    expect((await calls.post<BlackState>(DiscoveryPath.updateBlackList + other)).data).toEqual({ isBlack: true })
    expect((await calls.get<boolean>(DiscoveryPath.getBlackState + other)).data).toBe(true)
    expect(dataOf(await calls.get<TargetInfo>(`/app/user/target/info?id=${other}`)).isBlack).toBe(true)
    expect(await app.services.relations.isBlockedEitherWay(me.id, other)).toBe(true)
    expect(await app.services.relations.isBlockedEitherWay(other, me.id)).toBe(true)
    expect((await calls.post<BlackState>(DiscoveryPath.updateBlackList + other)).data).toEqual({ isBlack: false })
    expect(await app.services.relations.isBlockedEitherWay(other, me.id)).toBe(false)
  })
})

describe('member details', () => {
  it('shows the profile, passed album items and signature, and records a visit', async () => {
    const { app, clock } = await testApp()
    const me = await signedInMember(app, { longitude: 114.06, latitude: 22.54 })
    const target = await addMember(app, { signature: '慢热', wechat: 'secret_wx', longitude: 114.07, latitude: 22.54, city_name: '深圳市' })
    const photo = (object_name: string, status: number, video_cover_object: string | null = null) =>
      app.services.repos.posts.addPhoto({ member_id: target, object_name, video_cover_object, status, created_at: clock.now() })
    await photo('image/a.png', 1)
    await photo('image/pending.png', 0)
    await photo('image/refused.png', 2)
    await photo('video/v.mp4', 1, 'image/cover.png')
    const calls = callsOf(app, me.token)
    const info = dataOf(await calls.get<TargetInfo>(`/app/user/target/info?id=${target}`))
    expect(info).toMatchObject({ id: target, profile: '慢热', cityName: '深圳市', distance: expect.stringMatching(/^(1|1\.5)km$/), isFollow: false, fansCount: 0, isBlack: false })
    expect(info.userPhotoList).toEqual([{ objectName: 'image/a.png' }, { objectName: 'video/v.mp4', videoCoverObjectName: 'image/cover.png' }])
    expect(JSON.stringify(info)).not.toMatch(/secret_wx|phone|longitude/)

    clock.advance(60_000)
    await calls.get(`/app/user/target/info?id=${target}`)
    const visits = await app.services.db.selectFrom('visits').selectAll().execute()
    expect(visits).toEqual([{ target_id: target, visitor_id: me.id, visited_at: clock.now(), visit_count: 2 }])
  })

  it("pages the member's posts, newest first, with pictures or one video", async () => {
    const { app, clock } = await testApp()
    const me = await signedInMember(app)
    const author = await addMember(app, { name: '作者', avatar_object: 'avatar/a.png' })
    const posts = app.services.repos.posts
    await posts.addPost({ member_id: author, content: '旧', video_object: null, video_cover_object: null, city_name: '深圳市', longitude: null, latitude: null, created_at: clock.now() - 60_000 }, ['image/1.png', 'image/2.png'])
    await posts.addPost({ member_id: author, content: '新', video_object: 'video/v.mp4', video_cover_object: 'image/c.png', city_name: '深圳市', longitude: null, latitude: null, created_at: clock.now() })
    const calls = callsOf(app, me.token)
    const rows = rowsOf(await calls.page<PostRecord>('/app/post/target/page', { pageNum: 1, pageSize: 10, userId: author }))
    expect(rows.map((r) => r.content)).toEqual(['新', '旧'])
    expect(rows[0]).toMatchObject({ userId: author, photos: null, video: 'video/v.mp4', videoCoverObjectName: 'image/c.png', userInfo: { name: '作者' } })
    expect(rows[1]).toMatchObject({ photos: ['image/1.png', 'image/2.png'], video: '', userAvatarList: [{ objectName: 'avatar/a.png' }] })
    // the details screen sends the route's text
    expect((await calls.page<PostRecord>('/app/post/target/page', { pageNum: 1, pageSize: 10, userId: String(author) })).rows).toEqual(rows)
    expect((await calls.page<PostRecord>('/app/post/target/page', { pageNum: 2, pageSize: 10, userId: author })).rows).toEqual([])
    expect((await calls.post('/app/post/target/page', { pageNum: 1, pageSize: 10, userId: 999_999 })).msg).toBe('该用户不存在')
  })

  it("tells which of the member's posts the viewer likes, and shows none across a blacklist either way", async () => {
    const { app, clock } = await testApp()
    const me = await signedInMember(app)
    const author = await addMember(app)
    const posts = app.services.repos.posts
    const add = (content: string, at: number) =>
      posts.addPost({ member_id: author, content, video_object: null, video_cover_object: null, city_name: '', longitude: null, latitude: null, created_at: at })
    const liked = await add('喜欢的', clock.now())
    await add('没点赞的', clock.now() - 1000)
    await posts.like(liked, me.id, clock.now())
    const calls = callsOf(app, me.token)
    const page = async () => (await calls.page<PostRecord>('/app/post/target/page', { pageNum: 1, pageSize: 10, userId: author })).rows ?? []
    expect((await page()).map((r) => [r.content, r.isLike])).toEqual([['喜欢的', true], ['没点赞的', false]])

    await calls.post(DiscoveryPath.updateBlackList + author)
    expect(await page()).toEqual([])
    await calls.post(DiscoveryPath.updateBlackList + author)
    const authorCalls = callsOf(app, await app.services.auth.issue(author))
    await authorCalls.post(DiscoveryPath.updateBlackList + me.id)
    expect(await page()).toEqual([])
  })
})
