import { describe, expect, it } from 'vitest'
import { readPackageManifest, type SignInAnswer, type TermsRecord, type VersionRecord } from '@zorvane/contract'
import { addMember, bearer, dataOf, envelopeOf, newPhone, post, testApp } from './helpers.ts'

describe('without sandbox mode', () => {
  it.each([
    ['GET', '/sandbox/health'],
    ['GET', '/sandbox/sms/13800000001'],
    ['POST', '/sandbox/session'],
    ['POST', '/sandbox/carrier/token'],
    ['POST', '/sandbox/version'],
    ['POST', '/sandbox/terms'],
    ['POST', '/sandbox/frame/1'],
    ['GET', '/sandbox/package/zorvane-1.2.0.apk'],
    ['GET', '/sandbox/stats'],
    ['GET', '/site/'],
    ['GET', '/kefu/index/index/home'],
  ])('%s %s does not exist', async (method, url) => {
    const { app } = await testApp({ SANDBOX: '0' })
    const res = await app.inject({ method: method as 'GET', url, payload: method === 'POST' ? { phone: '13800000001' } : undefined })
    expect(res.statusCode).toBe(404)
  })
})

describe('sandbox helpers', () => {
  it('issues sessions for existing members, expired on request', async () => {
    const { app } = await testApp()
    const phone = newPhone()
    const id = await addMember(app, { phone })
    const live = (await post(app, '/sandbox/session', { phone })).json<SignInAnswer>()
    expect(live.loginUserInfo?.sjUser.id).toBe(id)
    expect(live.publicConfig?.urlPrefix).toBe('/files')
    expect(envelopeOf(await app.inject({ url: '/app/token/probe', headers: bearer(live.accessToken!) })).code).toBe(200)

    const stale = (await post(app, '/sandbox/session', { phone, expired: true })).json<SignInAnswer>()
    expect(envelopeOf(await app.inject({ url: '/app/token/probe', headers: bearer(stale.accessToken!) })).code).toBe(403)

    expect((await post(app, '/sandbox/session', { phone: newPhone() })).statusCode).toBe(404)
  })

  it('publishes a version with a download of the sandbox package', async () => {
    const { app } = await testApp()
    expect(envelopeOf<VersionRecord>(await app.inject('/app/update/get')).data).toEqual({
      name: '1.1.0',
      code: 110,
      content: '',
      url: '',
      forceUpdate: false,
    })
    await post(app, '/sandbox/version', { name: '1.2.0', code: 120, content: '<p>新功能</p>' })
    await post(app, '/sandbox/version', { forceUpdate: true })
    const data = dataOf(envelopeOf<VersionRecord>(await app.inject('/app/update/get')))
    expect(data).toEqual({
      name: '1.2.0',
      code: 120,
      content: '<p>新功能</p>',
      url: '/sandbox/package/zorvane-1.2.0.apk?code=120',
      forceUpdate: true,
    })

    const withLength = await app.inject(`${data.url}&size=100000`)
    expect(withLength.headers['content-length']).toBe('100000')
    expect(withLength.rawPayload).toHaveLength(100_000)
    expect(readPackageManifest(withLength.rawPayload)).toEqual({ package: 'com.zorvane.app', versionName: '1.2.0', versionCode: 120 })
    const chunked = await app.inject(`${data.url}&size=100000&nolength=1`)
    expect(chunked.headers['content-length']).toBeUndefined()
    expect(chunked.headers['transfer-encoding']).toBe('chunked')
    expect(chunked.rawPayload.equals(withLength.rawPayload)).toBe(true)
  })

  it('offers a channel its own version and every other channel the general one', async () => {
    const { app } = await testApp()
    await post(app, '/sandbox/version', { channel: 'beta', name: '1.3.0', code: 130, forceUpdate: true })
    const asChannel = (channel: string) => app.inject({ url: '/app/update/get', headers: { appchannel: channel } })
    expect(envelopeOf<VersionRecord>(await asChannel('beta')).data).toMatchObject({ code: 130, forceUpdate: true, url: '/sandbox/package/zorvane-1.3.0.apk?code=130' })
    expect(envelopeOf<VersionRecord>(await asChannel('official')).data).toMatchObject({ code: 110, forceUpdate: false })
    expect(envelopeOf<VersionRecord>(await app.inject('/app/update/get')).data).toMatchObject({ code: 110 })
  })

  it('names the package’s version in its manifest; a bare address finds the code published under the name', async () => {
    const { app } = await testApp()
    await post(app, '/sandbox/version', { channel: 'beta', name: '1.3.0', code: 130 })
    const manifestOf = async (url: string) => readPackageManifest((await app.inject(url)).rawPayload)
    expect(await manifestOf('/sandbox/package/zorvane-1.3.0.apk')).toMatchObject({ versionName: '1.3.0', versionCode: 130 })
    expect(await manifestOf('/sandbox/package/zorvane-1.1.0.apk?nolength=1')).toMatchObject({ versionName: '1.1.0', versionCode: 110 })
    expect(await manifestOf('/sandbox/package/zorvane-2.0.0.apk?code=200')).toMatchObject({ versionName: '2.0.0', versionCode: 200 })
    expect((await app.inject('/sandbox/package/zorvane-9.9.9.apk')).statusCode).toBe(404)
    // a download cut short is no package the installer can open
    expect(await manifestOf('/sandbox/package/zorvane-1.3.0.apk?size=60')).toBeNull()
  })

  it('replaces a terms text, HTML untouched', async () => {
    const { app } = await testApp()
    const html = '<p>条款</p><img src=x onerror="alert(1)"><script>alert(2)</script>'
    await post(app, '/sandbox/terms', { type: '3', title: '平台规范', content: html })
    expect(envelopeOf<TermsRecord>(await app.inject('/app/terms/getInfoByType/3')).data).toEqual({ type: '3', title: '平台规范', content: html })
    expect(envelopeOf(await app.inject('/app/terms/getInfoByType/99')).code).toBe(500)
  })

  it('records customer-service notices with or without a member', async () => {
    const { app } = await testApp()
    const id = await addMember(app)
    const token = await app.services.auth.issue(id)
    expect(envelopeOf(await post(app, '/app/notice/trigger', {}, { ...bearer(token), appChannel: 'official' })).code).toBe(200)
    expect(envelopeOf(await post(app, '/app/notice/trigger', {}, bearer('stale'))).code).toBe(200)
    const rows = await app.services.db.selectFrom('notice_triggers').select(['member_id', 'app_channel']).execute()
    expect(rows).toEqual([
      { member_id: id, app_channel: 'official' },
      { member_id: null, app_channel: '' },
    ])
  })
})

describe('sandbox web pages', () => {
  it('serves the website page that routes on its fragment', async () => {
    const { app } = await testApp()
    const res = await app.inject('/site/')
    expect(res.headers['content-type']).toContain('text/html')
    for (const title of ['隐私政策', '用户协议', '平台规范', '活动规则', '会员服务协议', '第三方SDK列表']) {
      expect(res.body).toContain(title)
    }
    expect((await app.inject('/site')).statusCode).toBe(302)
  })

  it('shows the visitor name of the customer-service chat as text', async () => {
    const { app } = await testApp()
    const name = '<img src=x onerror=alert(1)>阿杰,userid: 7,手机:13800000001'
    const query = new URLSearchParams({ visiter_id: '7', visiter_name: name, avatar: '', business_id: '1', groupid: '1', special: '3' })
    const res = await app.inject(`/kefu/index/index/home?${query}`)
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;阿杰,userid: 7,手机:13800000001')
    expect(res.body).not.toContain('<img')
    expect(res.body).toMatch(/<dt>business_id<\/dt><dd>1<\/dd>/)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it.each([
    ['阿杰', '<p>您好，<span id="visiter-name">阿杰</span>，请问有什么可以帮您？</p>'],
    ['', '<p>您好，请问有什么可以帮您？</p>'],
    [' ', '<p>您好，请问有什么可以帮您？</p>'],
    [undefined, '<p>您好，请问有什么可以帮您？</p>'],
  ])('greets the visitor named %j', async (name, greeting) => {
    const { app } = await testApp()
    const query = new URLSearchParams({ visiter_id: '', ...(name === undefined ? {} : { visiter_name: name }) })
    const { body } = await app.inject(`/kefu/index/index/home?${query}`)
    expect(body).toContain(greeting)
    expect(body).not.toContain('，，')
  })
})
