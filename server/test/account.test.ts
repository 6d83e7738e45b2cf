import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import {
  ACCOUNT_PATH,
  ASSISTED_PASSWORD_DEFAULT,
  DiscoveryPath,
  Perm,
  type AboutRecord,
  type FileRecord,
  type HelpRegisterAnswer,
  type InteractionRecord,
  type InvitationRecord,
  type LoginUserInfo,
  type MemberCard,
  type SignInAnswer,
} from '@zorvane/contract'
import { ACCOUNT_DELETED_TEXT } from '../src/services/accounts.ts'
import { SIGNED_OUT_CLOSE } from '../src/services/realtime.ts'
import { addMember, bearer, callsOf, captureLog, closeOf, connectLive, dataOf, envelopeOf, multipart, newPhone, post, rowsOf, signedInMember, testApp, type SandboxSms } from './helpers.ts'

const PASSWORD = 'old-pass1'

async function memberWithPassword(app: FastifyInstance, password = PASSWORD) {
  const phone = newPhone()
  const id = await addMember(app, { phone, password })
  return { id, phone, token: await app.services.auth.issue(id) }
}

const signIn = (app: FastifyInstance, phone: string, password: string) => post(app, '/app/login', { phone, password }).then((res) => envelopeOf<SignInAnswer>(res))
const loginInfo = (app: FastifyInstance, token: string) => post(app, '/app/getLoginInfo', {}, bearer(token))
const member = (app: FastifyInstance, id: number) => app.services.repos.members.byId(id)

describe('password change', () => {
  it('lets the member sign in with the new password only, whatever characters it holds', async () => {
    const { app } = await testApp()
    const { phone, token } = await memberWithPassword(app)
    const password = 'a/b?c#d%e'
    const answer = envelopeOf(await post(app, `/app/update/${encodeURIComponent(password)}`, {}, bearer(token)))
    expect(answer).toEqual({ code: 200, msg: '修改成功' })
    expect((await signIn(app, phone, password)).code).toBe(200)
    expect(await signIn(app, phone, PASSWORD)).toMatchObject({ code: 500, msg: '账号或密码错误' })
  })

  it.each([
    ['only blanks', '%20%20%20', '新密码不能为空'],
    ['a tab', '%09', '新密码不能为空'],
    ['more than 20 characters', 'x'.repeat(21), '参数错误：密码不能超过20个字'],
  ])('refuses a password of %s and keeps the old one', async (_case, segment, msg) => {
    const { app } = await testApp()
    const { phone, token } = await memberWithPassword(app)
    expect(envelopeOf(await post(app, `/app/update/${segment}`, {}, bearer(token)))).toMatchObject({ code: 500, msg })
    expect((await signIn(app, phone, PASSWORD)).code).toBe(200)
  })

  it('ends the member’s other sessions and their live connections; the caller’s stays', async () => {
    const { app } = await testApp()
    const { id, token } = await memberWithPassword(app)
    const otherPhone = await app.services.auth.issue(id)
    const stranger = await memberWithPassword(app)
    const mine = await connectLive(app, token)
    const theirs = await connectLive(app, otherPhone)
    const closed = closeOf(theirs)

    expect(envelopeOf(await post(app, '/app/update/n3w-pass', {}, bearer(token))).code).toBe(200)
    expect(await closed).toBe(SIGNED_OUT_CLOSE)
    expect((await loginInfo(app, otherPhone)).statusCode).toBe(401)
    expect((await loginInfo(app, token)).statusCode).toBe(200)
    expect(mine.readyState).toBe(mine.OPEN)
    expect((await loginInfo(app, stranger.token)).statusCode).toBe(200)
    mine.terminate()
  })

  it('needs a signed-in member', async () => {
    const { app } = await testApp()
    expect((await post(app, '/app/update/newpass')).statusCode).toBe(401)
  })
})

describe('adolescent mode', () => {
  it('switches on and off with the account password', async () => {
    const { app } = await testApp()
    const { token } = await memberWithPassword(app)
    const on = envelopeOf(await post(app, `/app/update/adolescentModel/${PASSWORD}/true`, {}, bearer(token)))
    expect(on).toEqual({ code: 200, msg: '开启成功', data: { openAdolescent: true } })
    expect(dataOf(envelopeOf<LoginUserInfo>(await loginInfo(app, token))).sjUser.openAdolescent).toBe(true)
    expect(envelopeOf(await post(app, `/app/update/adolescentModel/${PASSWORD}/false`, {}, bearer(token))).msg).toBe('关闭成功')
    expect(dataOf(envelopeOf<LoginUserInfo>(await loginInfo(app, token))).sjUser.openAdolescent).toBe(false)
  })

  it('refuses a wrong password, and five of them lock password checks for the phone, sign-in included', async () => {
    const { app } = await testApp()
    const { id, phone, token } = await memberWithPassword(app)
    for (let i = 1; i <= 4; i++) {
      const answer = envelopeOf(await post(app, '/app/update/adolescentModel/wrong/true', {}, bearer(token)))
      expect(answer).toEqual({ code: 500, msg: '密码错误，请重新输入' })
    }
    const fifth = envelopeOf(await post(app, '/app/update/adolescentModel/wrong/true', {}, bearer(token)))
    expect(fifth.msg).toBe('密码错误次数过多，请15分钟后再试')
    // the right password does not get through the lock either
    expect(envelopeOf(await post(app, `/app/update/adolescentModel/${PASSWORD}/true`, {}, bearer(token))).msg).toMatch(/次数过多/)
    expect((await signIn(app, phone, PASSWORD)).msg).toMatch(/次数过多/)
    expect((await member(app, id))!.open_adolescent).toBe(0)
  })

  it.each([
    ['an account without password', undefined, `/app/update/adolescentModel/${PASSWORD}/true`, '您还没有设置登录密码，请先点击“忘记密码”设置密码'],
    ['a state other than true or false', PASSWORD, `/app/update/adolescentModel/${PASSWORD}/yes`, '参数错误：状态格式不正确'],
  ])('refuses %s', async (_case, password, url, msg) => {
    const { app } = await testApp()
    const id = await addMember(app, password ? { password } : {})
    const token = await app.services.auth.issue(id)
    expect(envelopeOf(await post(app, url, {}, bearer(token))).msg).toBe(msg)
    expect((await member(app, id))!.open_adolescent).toBe(0)
  })
})

describe('passwords in paths never reach the log', () => {
  it('in no spelling of the path, answered or refused', async () => {
    const log = captureLog()
    const { app } = await testApp({ LOG_LEVEL: 'trace' }, { logStream: log.stream })
    const { token } = await memberWithPassword(app)
    const secret = 'Zq7/x?y#w'
    const encoded = encodeURIComponent(secret)
    const urls = [
      `/app/update/${encoded}`,
      `/app/update/${encoded}/`,
      `//app/update/${encoded}`,
      `/APP/update/${encoded}`,
      `/app/update/${encoded}?again=1`,
      `/app/update/adolescentModel/${encoded}/true`,
      `/app/update/adolescentModel/${encoded}/maybe`,
      `/app/update/adolescentModel/${encoded}/false/`,
      // cut short of the route: the state left out, or left empty
      `/app/update/adolescentModel/${encoded}`,
      `/app/update/adolescentModel/${encoded}/`,
    ]
    for (const url of urls) await post(app, url, {}, bearer(token))
    // refused before the route: unauthenticated and malformed
    await post(app, `/app/update/${encoded}`)
    await post(app, `/app/update/${encoded}%zz`, {}, bearer(token))
    const text = log.text()
    expect(text).toContain('/app/update/[redacted]')
    expect(text).toContain('/app/update/adolescentModel/[redacted]/true')
    for (const form of [secret, encoded, 'Zq7', encodeURIComponent('Zq7/')]) expect(text).not.toContain(form)
  })
})

describe('account deletion', () => {
  it.each([
    ['without a reason', { remark: '不想用了' }, '请选择注销原因'],
    ['with a reason out of range', { logoutReason: 6, remark: '不想用了' }, '请选择注销原因'],
    ['with a negative reason', { logoutReason: -1, remark: '不想用了' }, '请选择注销原因'],
    ['without feedback', { logoutReason: 2 }, '请输入意见反馈'],
    ['with blank feedback', { logoutReason: 2, remark: '  \n ' }, '请输入意见反馈'],
    ['with feedback over 100 characters', { logoutReason: 2, remark: '字'.repeat(101) }, '参数错误：备注不能超过100个字'],
  ])('is refused %s, and nothing changes', async (_case, body, msg) => {
    const { app } = await testApp()
    const { id, token } = await memberWithPassword(app)
    expect(envelopeOf(await post(app, '/app/user/user_logout', body, bearer(token)))).toMatchObject({ code: 500, msg })
    expect((await member(app, id))!.account_state).toBe(0)
    expect((await loginInfo(app, token)).statusCode).toBe(200)
  })

  it('locks the account: its sessions end, its live connections close and it cannot sign in again', async () => {
    const { app } = await testApp()
    const { id, phone, token } = await memberWithPassword(app)
    const otherSession = await app.services.auth.issue(id)
    const ws = await connectLive(app, otherSession)
    const closed = closeOf(ws)

    const answer = envelopeOf(await post(app, '/app/user/user_logout', { logoutReason: 3, remark: '骗子太多' }, bearer(token)))
    expect(answer).toEqual({ code: 200, msg: '注销成功' })
    expect(await closed).toBe(SIGNED_OUT_CLOSE)
    expect((await member(app, id))!.account_state).toBe(1)
    expect(await app.services.repos.accounts.deletionsOf(id)).toMatchObject([{ reason: 3, remark: '骗子太多' }])
    for (const t of [token, otherSession]) expect((await loginInfo(app, t)).statusCode).toBe(401)
    // the client signs out afterwards and must hear success
    expect(envelopeOf(await post(app, ACCOUNT_PATH.logout, {}, bearer(token))).code).toBe(200)

    expect(await signIn(app, phone, PASSWORD)).toEqual({ code: 500, msg: ACCOUNT_DELETED_TEXT })
    await post(app, `/app/send/sms/${phone}`)
    const { code } = (await app.inject(`/sandbox/sms/${phone}`)).json<SandboxSms>()
    expect(envelopeOf(await post(app, '/app/login/code', { phone, code }))).toEqual({ code: 500, msg: ACCOUNT_DELETED_TEXT })
    const sessions = await app.services.db.selectFrom('sessions').select('token_hash').where('member_id', '=', id).execute()
    expect(sessions).toEqual([])
  })

  it('refuses at the door a session opened by a sign-in that raced the deletion', async () => {
    const { app } = await testApp()
    const { id, token } = await memberWithPassword(app)
    expect(envelopeOf(await post(app, '/app/user/user_logout', { logoutReason: 3, remark: '骗子太多' }, bearer(token))).code).toBe(200)
    // a sign-in that passed its check just before the deletion hands out its token just after
    const late = await app.services.auth.issue(id)
    const calls = [
      { method: 'GET', url: '/app/token/probe' },
      { method: 'POST', url: '/app/getLoginInfo' },
      { method: 'GET', url: '/app/im/unread/message' },
    ] as const
    for (const call of calls) {
      const res = await app.inject({ ...call, headers: bearer(late), payload: call.method === 'POST' ? {} : undefined })
      expect([call.url, res.statusCode, envelopeOf(res).code]).toEqual([call.url, 401, 401])
    }
    expect(await closeOf(await app.injectWS(`/ws/${late}`))).toBe(4401)
  })

  it('takes the account out of the lists of others: nearby members, the inviter’s records, interactions', async () => {
    const { app } = await testApp()
    const here = { longitude: 114.06, latitude: 22.54 }
    const neighbour = await signedInMember(app, here)
    const { id, token } = await signedInMember(app, { ...here, inviter_id: neighbour.id })
    await app.services.db.insertInto('follows').values({ follower_id: id, followee_id: neighbour.id, created_at: app.services.now() }).execute()
    const lists = async () => {
      const calls = callsOf(app, neighbour.token)
      const near = await calls.page<MemberCard>(DiscoveryPath.nearUserPage, { pageNum: 1, pageSize: 10, latitude: null, longitude: null })
      const invited = await calls.page<InvitationRecord>('/app/invitation/pageList', {})
      const fans = await calls.page<InteractionRecord>('/app/my/pageInteractions', { type: '1' })
      return [rowsOf(near), rowsOf(invited), rowsOf(fans)].map((rows) => rows.length)
    }
    expect(await lists()).toEqual([1, 1, 1])
    await post(app, '/app/user/user_logout', { logoutReason: 5, remark: '换号了' }, bearer(token))
    expect(await lists()).toEqual([0, 0, 0])
  })
})

describe('sign-out', () => {
  it('ends only the caller’s session: the old token draws 401 everywhere and its live connection closes', async () => {
    const { app } = await testApp()
    const { id, token } = await signedInMember(app)
    const otherToken = await app.services.auth.issue(id)
    const mine = await connectLive(app, token)
    const other = await connectLive(app, otherToken)
    const closed = closeOf(mine)

    expect(envelopeOf(await post(app, ACCOUNT_PATH.logout, {}, bearer(token)))).toEqual({ code: 200, msg: '退出成功' })
    expect(await closed).toBe(SIGNED_OUT_CLOSE)
    const calls = [
      { method: 'GET', url: '/app/token/probe' },
      { method: 'POST', url: '/app/getLoginInfo' },
      { method: 'GET', url: '/app/im/unread/message' },
      { method: 'POST', url: '/app/update/whatever' },
      { method: 'POST', url: '/app/user/user_logout' },
      { method: 'POST', url: '/system/file/upload/uploadImage' },
    ] as const
    for (const call of calls) {
      const res = await app.inject({ ...call, headers: bearer(token), payload: {} })
      expect([call.url, res.statusCode, envelopeOf(res).code]).toEqual([call.url, 401, 401])
    }
    const reopened = await app.injectWS(`/ws/${token}`)
    expect(await closeOf(reopened)).toBe(4401)

    expect((await loginInfo(app, otherToken)).statusCode).toBe(200)
    expect(other.readyState).toBe(other.OPEN)
    other.terminate()
  })

  it('succeeds without a token or with one unknown', async () => {
    const { app } = await testApp()
    expect(envelopeOf(await post(app, ACCOUNT_PATH.logout)).code).toBe(200)
    expect(envelopeOf(await post(app, ACCOUNT_PATH.logout, {}, bearer('not-a-token'))).code).toBe(200)
  })
})

describe('about', () => {
  it('answers record 1 to anyone, and a plain refusal for another', async () => {
    const { app } = await testApp()
    const about = envelopeOf<AboutRecord>(await app.inject('/app/about/get/1'))
    expect(about.code).toBe(200)
    expect(Object.keys(dataOf(about)).sort()).toEqual(['appBeianNo', 'copyright', 'customerServiceMail', 'remark', 'website'])
    expect(envelopeOf(await app.inject('/app/about/get/2'))).toEqual({ code: 500, msg: '没有该记录' })
  })
})

describe('assisted registration', () => {
  const geoInfo = {
    formattedAddress: '广东省深圳市南山区科技园',
    location: { lon: 113.95, lat: 22.54 },
    addressComponent: { nation: '中国', province: '广东省', city: '深圳市', county: '南山区', road: '', address: '科技园', poi: '' },
  }
  const form = (fields: Record<string, unknown> = {}) => ({
    userAvatar: null,
    name: '小周',
    wechat: '',
    sex: '0',
    birthday: '1996-04-01',
    phone: newPhone(),
    height: '160cm',
    weight: '48kg',
    occupation: '教师',
    address: '',
    profile: '爱好摄影',
    remark: '线下活动认识',
    hotDay: 0,
    vipDay: 0,
    listUserPhoto: [],
    geoInfo,
    ...fields,
  })

  async function staff(app: FastifyInstance) {
    const s = await signedInMember(app)
    await app.services.repos.members.grant(s.id, [Perm.helpRegister])
    return s
  }

  async function upload(app: FastifyInstance, token: string) {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2219bc00000000049454e44ae426082', 'hex')
    const body = multipart({}, { name: 'a.png', type: 'image/png', content: png })
    const res = await app.inject({ method: 'POST', url: '/system/file/upload/uploadImage', ...body, headers: { ...body.headers, ...bearer(token) } })
    return dataOf(envelopeOf<FileRecord>(res))
  }

  it('makes a complete account that signs in with the initial password, recording the staff member', async () => {
    const { app, clock } = await testApp()
    const { id: staffId, token } = await staff(app)
    const avatar = await upload(app, token)
    const photos = [await upload(app, token), await upload(app, token)]
    const body = form({ sex: '1', wechat: 'zhou_1996', userAvatar: avatar, listUserPhoto: photos, hotDay: 30, vipDay: 7 })
    const answer = envelopeOf<HelpRegisterAnswer>(await post(app, '/app/user/help_register', body, bearer(token)))
    expect(answer).toMatchObject({ code: 200, data: { phone: body.phone, initialPassword: ASSISTED_PASSWORD_DEFAULT } })

    const signedIn = await signIn(app, body.phone, ASSISTED_PASSWORD_DEFAULT)
    expect(signedIn.code).toBe(200)
    expect(dataOf(signedIn).loginUserInfo?.sjUser).toMatchObject({ name: '小周', sex: '1', wechat: 'zhou_1996', cityName: '深圳市', signature: '爱好摄影' })
    expect(dataOf(signedIn).loginUserInfo?.sjUser.avatar?.objectName).toBe(avatar.objectName)
    const row = (await member(app, dataOf(answer).userId))!
    expect(row.hot_until).toBe(clock.now() + 30 * 24 * 3600_000)
    expect(row.vip_expiration > '2026-06-21').toBe(true)
    expect(row.invite_code).toMatch(/^[2-9A-HJKMNP-Z]{8}$/)
    expect(await app.services.repos.accounts.assisted(row.id)).toMatchObject({ staff_id: staffId, remark: '线下活动认识', hot_days: 30, vip_days: 7 })
    const album = await app.services.db.selectFrom('photos').select(['object_name', 'status']).where('member_id', '=', row.id).execute()
    expect(album.map((p) => p.object_name).sort()).toEqual(photos.map((p) => p.objectName).sort())
  })

  it('is a business refusal for a member without the right, never 401 or 403', async () => {
    const { app } = await testApp()
    const { token } = await signedInMember(app)
    const body = form()
    const res = await post(app, '/app/user/help_register', body, bearer(token))
    expect(res.statusCode).toBe(200)
    expect(envelopeOf(res)).toEqual({ code: 500, msg: '您没有辅助注册账号的权限' })
    expect(await app.services.repos.members.byPhone(body.phone)).toBeUndefined()
  })

  it('refuses a phone that already has an account, and leaves that account alone', async () => {
    const { app } = await testApp()
    const { token } = await staff(app)
    const { id, phone } = await memberWithPassword(app)
    expect(envelopeOf(await post(app, '/app/user/help_register', form({ phone }), bearer(token)))).toEqual({ code: 500, msg: '该手机号已注册，请换一个手机号' })
    expect((await signIn(app, phone, PASSWORD)).code).toBe(200)
    expect(await app.services.repos.accounts.assisted(id)).toBeUndefined()
  })

  it.each([
    ['no coordinates', { geoInfo: null }, '经纬度信息，地址信息错误，请先解析完地址再提交资料'],
    ['a woman without avatar', { sex: '1', wechat: 'wx1' }, '请上传头像'],
    ['no nickname (and no birthday)', { name: '  ', birthday: '' }, '请填写昵称'],
    ['no sex and no WeChat id', { sex: '' }, '请填写微信号'],
    ['no birthday', { birthday: '' }, '请填写生日'],
    ['no sex', { sex: '', wechat: 'wx1' }, '请选择性别'],
    ['no phone', { phone: '' }, '请填写用于登录的手机号'],
    ['a phone that is no mobile number', { phone: '12345678901' }, '手机号格式不正确'],
    ['a minor', { birthday: '2015-01-01' }, '未满18周岁不能注册'],
    ['a nickname over 13 characters', { name: '一二三四五六七八九十一二三四' }, '昵称不能超过13个字'],
    ['an avatar somebody else uploaded', { userAvatar: { objectName: 'image/2026/06/other.png' } }, '头像无效，请重新上传'],
    ['an introduction over 50 characters', { profile: '好'.repeat(51) }, '个性简介不能超过50个字'],
  ])('refuses a form with %s', async (_case, fields, msg) => {
    const { app } = await testApp()
    const { token } = await staff(app)
    const body = form(fields)
    expect(envelopeOf(await post(app, '/app/user/help_register', body, bearer(token)))).toEqual({ code: 500, msg })
    if (body.phone) expect(await app.services.repos.members.byPhone(body.phone as string)).toBeUndefined()
  })
})
