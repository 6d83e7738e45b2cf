import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import {
  NoticeTitle,
  PROFILE_MAX,
  type InteractionsCount,
  type LoginUserInfo,
  type MyProfile,
  type PhotoRecord,
  type ReviewedAvatar,
  type SystemMessage,
  type TargetInfo,
} from '@zorvane/contract'
import { formatChinaTime } from '@zorvane/contract/time'
import type { NewMember } from '../src/repositories/members.ts'
import { avatarPng } from '../src/sandbox/png.ts'
import { addMember, bearer, callsOf, dataOf, envelopeOf, liveFrames, multipart, post, signedInMember, testApp } from './helpers.ts'

const png = avatarPng([40, 160, 90], 16)

const send = <T = unknown>(app: FastifyInstance, url: string, token: string, content = png) => {
  const body = multipart({}, { name: 'p.png', type: 'image/png', content })
  return app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...bearer(token) } }).then((res) => envelopeOf<T>(res))
}

async function member(app: FastifyInstance, fields: Partial<NewMember> = {}) {
  const signed = await signedInMember(app, fields)
  const calls = callsOf(app, signed.token)
  return {
    ...signed,
    ...calls,
    info: async () => dataOf(await calls.post<MyProfile>('/app/my/info')),
    uploadPhoto: () => send<PhotoRecord>(app, '/app/my/photo/upload', signed.token),
    uploadAvatar: () => send<ReviewedAvatar>(app, '/app/avatar/modify', signed.token),
  }
}

const photoRows = (app: FastifyInstance) => app.services.db.selectFrom('photos').selectAll().execute()

describe('my profile', () => {
  it('answers the own profile with VIP as the panels read it', async () => {
    const { app } = await testApp()
    const t = app.services.now()
    const cases: [Partial<NewMember>, object][] = [
      [{ vip_expiration: '9999-12-31 23:59:59' }, { vipType: 3, vipExpirationDateStr: '永久' }],
      [{ vip_expiration: formatChinaTime(t + 86_400_000 * 30) }, { vipType: 1, vipExpirationDateStr: formatChinaTime(t + 86_400_000 * 30).slice(0, 10) }],
      [{ vip_expiration: formatChinaTime(t - 1000) }, { vipType: 0 }],
      [{}, { vipType: 0, vipExpirationDateStr: '' }],
    ]
    for (const [fields, expected] of cases) expect(await (await member(app, fields)).info()).toMatchObject(expected)

    const woman = await member(app, {
      name: '小雅', sex: '1', birthday: '1999-03-12', wechat: 'xy99', is_real: 1, height: '165cm', signature: '你好', residence: '深圳市', avatar_object: 'avatar/a.png',
    })
    expect(await woman.info()).toMatchObject({
      id: woman.id, name: '小雅', sex: '1', dateOfBirth: '1999-03-12', age: 27, wechat: 'xy99', isReal: true, height: '165cm',
      profile: '你好', address: '深圳市', avatar: { objectName: 'avatar/a.png', status: 1 }, photos: [],
    })
  })

  it('counts follows, fans, visitors and unlocks from the stored relations, without deleted accounts', async () => {
    const { app } = await testApp()
    const me = await member(app, { gold: 1000 })
    const others = await Promise.all([0, 1, 2].map(() => member(app)))
    const gone = await member(app)
    for (const other of [...others, gone]) await me.post(`/app/user/follow/${other.id}`)
    for (const other of others.slice(0, 2)) await other.post(`/app/user/follow/${me.id}`)
    await others[0]!.get(`/app/user/target/info?id=${me.id}`)
    await gone.get(`/app/user/target/info?id=${me.id}`)
    expect((await me.post(`/app/unlock/goldUnlockWechat/${others[2]!.id}`)).code).toBe(200)
    await app.services.repos.members.update(gone.id, { account_state: 1 })

    expect((await me.post<InteractionsCount>('/app/my/getInteractionsCount')).data).toEqual({ followCount: 3, fansCount: 2, visitorCount: 1, unlockCount: 1 })
  })
})

describe('profile edit', () => {
  it.each([
    ['name', ' 新昵称 ', { name: '新昵称' }],
    ['dateOfBirth', '2000-06-06', { dateOfBirth: '2000-06-06' }],
    ['wechat', 'wx_new-01', { wechat: 'wx_new-01' }],
    ['height', '188cm', { height: '188cm' }],
    ['weight', '35kg', { weight: '35kg' }],
    ['address', '广州市', { address: '广州市' }],
    ['occupation', '护士', { occupation: '护士' }],
    ['profile', '多行\n简介', { profile: '多行\n简介' }],
  ])('saves %s alone, and it stays', async (field, value, expected) => {
    const { app } = await testApp()
    const me = await member(app, { name: '旧名', height: '170cm', wechat: 'old' })
    const before = await me.info()
    expect(await me.post('/app/my/edit', { [field]: value })).toEqual({ code: 200, msg: '修改成功' })
    expect(await me.info()).toEqual({ ...before, ...expected, age: field === 'dateOfBirth' ? 26 : before.age })
  })

  it.each([
    ['an invisible name', { name: '\u3000 ' }, '请填写昵称'],
    ['a name of 14 characters', { name: '一二三四五六七八九十一二三四' }, '昵称不能超过13个字'],
    ['a 17-year-old', { dateOfBirth: '2009-01-01' }, '未满18周岁不能注册'],
    ['a day that does not exist', { dateOfBirth: '2000-02-30' }, '生日不是有效的日期'],
    ['a WeChat id with Chinese', { wechat: 'wx微信' }, '微信号不能包含中文或空格'],
    ['a woman without WeChat id', { wechat: '' }, '请填写微信号', { sex: '1' }],
    ['a height off the picker', { height: '230cm' }, '身高请在140cm到200cm之间选择'],
    ['a weight without unit', { weight: '50' }, '体重请在35kg到100kg之间选择'],
    ['a home city of 21 characters', { address: '城'.repeat(21) }, '常驻城市不能超过20个字'],
    ['an occupation off the list', { occupation: '宇航员' }, '请从列表中选择职业'],
    ['a long introduction', { profile: '长'.repeat(PROFILE_MAX + 1) }, '个性简介不能超过50个字'],
    ['another sex', { sex: '1' }, '性别注册后不可修改'],
    ['no field', {}, '请选择要修改的资料'],
  ])('refuses %s and changes nothing', async (_case, body, msg, fields: Partial<NewMember> = {}) => {
    const { app } = await testApp()
    const me = await member(app, { sex: '0', wechat: 'keep', ...fields })
    const before = await me.info()
    expect(await me.post('/app/my/edit', body)).toEqual({ code: 500, msg })
    expect(await me.info()).toEqual(before)
  })

  it('lets a man clear his WeChat id', async () => {
    const { app } = await testApp()
    const man = await member(app, { sex: '0', wechat: 'wx1' })
    expect((await man.post('/app/my/edit', { wechat: '' })).code).toBe(200)
  })
})

describe('album', () => {
  it('adds pictures under review, up to nine, and refuses the tenth before reading it', async () => {
    const { app } = await testApp()
    const me = await member(app)
    for (let i = 0; i < 9; i++) expect(await me.uploadPhoto()).toMatchObject({ code: 200, data: { status: 0 } })
    const files = (await app.services.db.selectFrom('files').selectAll().execute()).length
    expect(await me.uploadPhoto()).toEqual({ code: 500, msg: '相册最多9张照片，请先删除再上传' })
    expect(await app.services.db.selectFrom('files').selectAll().execute()).toHaveLength(files)
    expect((await me.info()).photos).toHaveLength(9)
  })

  it('holds nine when uploads race for the last places', async () => {
    const { app } = await testApp()
    const me = await member(app)
    for (let i = 0; i < 7; i++) await me.uploadPhoto()
    const answers = await Promise.all(Array.from({ length: 5 }, () => me.uploadPhoto()))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2)
    expect(await photoRows(app)).toHaveLength(9)
  })

  it('refuses a file that is not a picture', async () => {
    const { app } = await testApp()
    const me = await member(app)
    expect(await send(app, '/app/my/photo/upload', me.token, Buffer.from('%PDF-1.7 not a picture'))).toEqual({
      code: 500,
      msg: '只能上传PNG、JPG、GIF或WebP格式的图片',
    })
    expect(await photoRows(app)).toEqual([])
  })

  it('deletes the member\'s own photos only', async () => {
    const { app } = await testApp()
    const me = await member(app)
    const other = await member(app)
    const mine = dataOf(await me.uploadPhoto()).id
    const theirs = dataOf(await other.uploadPhoto()).id
    expect(await me.post(`/app/my/photo/del/${theirs}`)).toEqual({ code: 500, msg: '照片不存在或已删除' })
    expect(await me.post(`/app/my/photo/del/${mine}`)).toEqual({ code: 200, msg: '删除成功' })
    expect((await photoRows(app)).map((p) => p.id)).toEqual([theirs])
  })

  it('shows others a picture only once it passed, and tells the owner the result', async () => {
    const { app } = await testApp()
    const me = await member(app)
    const viewer = await member(app)
    const frames = liveFrames(app, me.id)
    const [a, b] = [dataOf(await me.uploadPhoto()), dataOf(await me.uploadPhoto())]
    const album = async () => (await viewer.get<TargetInfo>(`/app/user/target/info?id=${me.id}`)).data?.userPhotoList
    expect(await album()).toEqual([])

    expect((await post(app, `/sandbox/review/photo/${a.id}`, { pass: true })).json()).toMatchObject({ id: a.id, status: 1 })
    expect((await post(app, `/sandbox/review/photo/${b.id}`, { pass: false })).json()).toMatchObject({ id: b.id, status: 2 })
    expect(await album()).toEqual([{ objectName: a.objectName }])
    expect((await me.info()).photos?.map((p) => p.status)).toEqual([1, 2])
    const notices = dataOf(await me.get<SystemMessage[]>('/app/im/getSystemMessage')).map((n) => n.title)
    expect(notices).toEqual(expect.arrayContaining(['照片审核通过', '照片审核不通过']))
    expect(frames).toHaveLength(2)
    expect((await post(app, `/sandbox/review/photo/${a.id}`, { pass: false })).statusCode).toBe(409)
  })
})

describe('avatar', () => {
  it('keeps showing others the old avatar until the new one passes', async () => {
    const { app } = await testApp()
    const me = await member(app, { avatar_object: 'avatar/old.png' })
    const viewer = await member(app)
    const shown = async () => (await viewer.get<TargetInfo>(`/app/user/target/info?id=${me.id}`)).data?.avatar?.objectName
    const upload = await me.uploadAvatar()
    expect(upload).toMatchObject({ code: 200, data: { status: 0 } })
    expect((await me.info()).avatar).toEqual({ objectName: dataOf(upload).objectName, status: 0 })
    expect(await shown()).toBe('avatar/old.png')
    expect((await me.post<LoginUserInfo>('/app/getLoginInfo')).data?.sjUser.avatar?.objectName).toBe('avatar/old.png')

    expect((await post(app, `/sandbox/review/avatar/${me.id}`, { pass: true })).json()).toEqual({ avatar: { objectName: dataOf(upload).objectName, status: 1 } })
    expect(await shown()).toBe(dataOf(upload).objectName)
  })

  it('files "头像审核不通过" with its live frame when the avatar is refused', async () => {
    const { app } = await testApp()
    const me = await member(app)
    const frames = liveFrames(app, me.id)
    const upload = dataOf(await me.uploadAvatar())
    expect((await post(app, `/sandbox/review/avatar/${me.id}`, { pass: false })).json()).toEqual({ avatar: { objectName: upload.objectName, status: 2 } })
    expect((await me.info()).avatar).toEqual({ objectName: upload.objectName, status: 2 })
    expect((await me.get<SystemMessage[]>('/app/im/getSystemMessage')).data).toContainEqual(expect.objectContaining({ title: NoticeTitle.avatarRejected, contentType: 1 }))
    expect(frames).toHaveLength(1)
    const viewer = await member(app)
    expect((await viewer.get<TargetInfo>(`/app/user/target/info?id=${me.id}`)).data?.avatar).toBeNull()
  })

  it.each([
    ['a member without an avatar under review', 'none', 409],
    ['an unknown member', 'unknown', 404],
  ])('refuses to settle %s', async (_case, who, status) => {
    const { app } = await testApp()
    const id = who === 'unknown' ? 999_999 : await addMember(app)
    expect((await post(app, `/sandbox/review/avatar/${id}`, { pass: true })).statusCode).toBe(status)
  })

  it('keeps the files of avatars under review out of the sweep', async () => {
    const { app, clock } = await testApp()
    const me = await member(app)
    const upload = dataOf(await me.uploadAvatar())
    clock.advance(25 * 3600_000)
    await app.services.storage.sweep()
    expect((await app.inject(`/files/${upload.objectName}`)).statusCode).toBe(200)
  })
})

