import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { InvitationRecord } from '@zorvane/contract'

const api = vi.hoisted(() => ({ getPoster: vi.fn(), getRewards: vi.fn(), getInvitationPage: vi.fn() }))
vi.mock('@/utils/request/invitation', () => api)
const permission = vi.hoisted(() => ({ requestAndroidPermission: vi.fn(), checkIosPermission: vi.fn(), openAppPermissionSettings: vi.fn() }))
vi.mock('@/platform/permission', async (original) => ({ ...(await original<object>()), ...permission }))
const http = vi.hoisted(() => ({ downloadFile: vi.fn() }))
vi.mock('@/platform/http', async (original) => ({ ...(await original<object>()), ...http }))

const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const { decodeFromWebView } = await import('@/utils/webview')
const Invitation = (await import('./Invitation.vue')).default

const POSTER = { appInviteLink: 'https://m.zorvane.example/site/invite?code=ZTYPY442', appInvitePosterImage: 'https://m.zorvane.example/files/poster/1.png', inviteCode: 'ZTYPY442' }
const CARD = { title: 'Zorvane', summary: 'Zorvane优质陌生人聊天社交APP' }
const ok = <T>(data: T) => ({ code: 200, msg: '', data })
const record = (inviteeId: number): InvitationRecord => ({ inviteeId, targetUserSexName: '女', vipText: '已开通', targetUserRegisterDate: '2026-06-08' })
const pngBlob = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])])
const downloaded = (statusCode: number) => ({ done: Promise.resolve({ statusCode, file: pngBlob(), tempFilePath: 'blob:poster' }), abort: () => {} })

let platform: ReturnType<typeof mockPlatform>

beforeEach(() => {
  vi.clearAllMocks()
  platform = mockPlatform({ platform: 'android' })
  api.getPoster.mockResolvedValue(ok(POSTER))
  api.getRewards.mockResolvedValue(ok({ totalInvitationPerson: 3, currInvitationCommission: 12.5, totalInvitationCommission: 149 }))
  api.getInvitationPage.mockResolvedValue({ code: 200, msg: '', rows: [record(17), record(18)] })
  permission.requestAndroidPermission.mockResolvedValue(1)
  permission.checkIosPermission.mockResolvedValue(true)
  http.downloadFile.mockReturnValue(downloaded(200))
})

async function open() {
  const s = await mountScreen(Invitation, { path: Route.invitation, below: [Route.home] })
  await flushPromises()
  const sheetTap = async (label: string, target: string) => {
    await s.tap(label)
    await s.tap(target)
    await flushPromises()
  }
  return { ...s, sheetTap }
}

describe('invitation screen', () => {
  it('loads the poster, the totals and the first page of invitees, shown as the service sends them', async () => {
    const s = await open()
    expect(api.getInvitationPage).toHaveBeenCalledWith({})
    expect(s.wrapper.get('[data-testid=rewards]').text().replace(/\s+/g, '')).toBe('累计邀请3人今日邀请奖励12.5元奖励总计149元')
    const lines = s.wrapper.findAll('[data-testid=invitation-preview] .invitation-columns').map((line) => line.findAll('span').map((cell) => cell.text()))
    expect(lines).toEqual([
      ['ID', '性别', 'VIP', '注册日期'],
      ['**17', '女', '已开通', '2026-06-08'],
      ['**18', '女', '已开通', '2026-06-08'],
    ])
  })

  it.each([
    ['msg', { code: 500, msg: '服务繁忙' }, '服务繁忙', '服务繁忙'],
    ['fallbacks', { code: 500, msg: '' }, '获取数据失败稍后再试试', '获取数据失败'],
  ])('a refused load says so (%s) and keeps the values', async (_case, refusal, posterText, rewardsText) => {
    api.getPoster.mockResolvedValue(refusal)
    api.getRewards.mockResolvedValue(refusal)
    api.getInvitationPage.mockResolvedValue(refusal)
    const s = await open()
    expect(platform.toasts.map((t) => t.title).sort()).toEqual([posterText, rewardsText].sort())
    expect(s.wrapper.get('[data-testid=rewards]').text().replace(/\s+/g, '')).toBe('累计邀请0人今日邀请奖励0元奖励总计0元')
    expect(s.wrapper.findAll('[data-testid=invitation-preview] .invitation-columns')).toHaveLength(1)
    expect(s.hasButton('查看全部')).toBe(true)
  })

  it('goes back to the main screen by switching, and on to rules, withdrawal, details and records', async () => {
    const s = await open()
    await s.tap('活动规则')
    expect(s.top()).toMatchObject({ path: Route.webView, params: { title: '活动规则' } })
    expect(decodeFromWebView(s.top().params.url!)).toMatch(/\/site\/#\/public\?type=4$/)
    await s.back()
    for (const [button, route] of [
      ['提现', Route.withdraw],
      ['明细>', Route.vipInvitePayDetails],
      ['查看全部', Route.invitationRecords],
    ] as const) {
      await s.tap(button)
      expect(s.top().path).toBe(route)
      await s.back()
    }
    await s.wrapper.get('[aria-label=返回]').trigger('click')
    await flushPromises()
    expect(s.paths()).toEqual([Route.home])
  })

  it.each([
    ['QQ', { provider: 'qq', scene: 'WXSceneSession' }],
    ['微信', { provider: 'weixin', scene: 'WXSceneSession' }],
    ['朋友圈', { provider: 'weixin', scene: 'WXSceneTimeline' }],
  ])('the link card to %s carries the link, the fixed texts and the poster', async (target, where) => {
    const s = await open()
    await s.sheetTap('分享链接', target)
    expect(platform.shares).toEqual([{ ...where, type: 0, href: POSTER.appInviteLink, ...CARD, imageUrl: POSTER.appInvitePosterImage }])
    expect(platform.lastToast()).toEqual({ title: '分享成功', icon: 'success', duration: 2000 })
    // the sheet stays open after a share
    expect(s.dialogShown('分享链接')).toBe(true)
  })

  it('a share that fails says "分享失败"', async () => {
    platform.answerShare('fail')
    const s = await open()
    await s.sheetTap('邀请海报', '朋友圈')
    expect(platform.shares[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: POSTER.appInvitePosterImage, href: POSTER.appInviteLink })
    expect(platform.lastToast()).toEqual({ title: '分享失败', icon: 'none', duration: 2000 })
  })

  it.each([
    ['200', 200, [{ provider: 'qq', scene: 'WXSceneSession', type: 2, href: '', imageUrl: 'blob:poster' }]],
    ['another status', 404, []],
  ])('QQ takes the downloaded poster file (%s)', async (_case, status, shares) => {
    http.downloadFile.mockReturnValue(downloaded(status))
    const s = await open()
    await s.sheetTap('邀请海报', 'QQ')
    expect(http.downloadFile).toHaveBeenCalledWith(POSTER.appInvitePosterImage)
    expect(platform.shares).toEqual(shares)
  })

  it.each([
    ['without Web Share only copying', undefined, ['复制链接', '取消']],
    ['with Web Share the three apps', async () => {}, ['QQ', '微信', '朋友圈', '取消']],
  ])('on the web the link sheet offers %s', async (_case, webShare, labels) => {
    platform.set({ platform: 'web' })
    vi.stubGlobal('navigator', { ...navigator, share: webShare })
    try {
      const s = await open()
      await s.tap('分享链接')
      const sheet = document.querySelector('[role=dialog][aria-label=分享链接]')!
      expect([...sheet.querySelectorAll('button')].map((b) => b.textContent?.trim()).filter(Boolean)).toEqual(labels)
      if (labels.length > 2) return
      await s.tap('复制链接')
      await flushPromises()
      expect(platform.copies).toEqual([{ text: POSTER.appInviteLink, notice: false }])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('copies the link without the system notice', async () => {
    const s = await open()
    await s.sheetTap('邀请海报', '复制链接')
    expect(platform.copies).toEqual([{ text: POSTER.appInviteLink, notice: false }])
    expect(platform.lastToast()).toEqual({ title: '复制成功', icon: 'none', duration: 2000 })
  })

  describe('saving the poster', () => {
    it('on Android asks for the storage permission, downloads and saves the picture', async () => {
      const s = await open()
      await s.sheetTap('邀请海报', '保存海报')
      expect(permission.requestAndroidPermission).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE')
      expect(platform.saved).toHaveLength(1)
      expect(platform.lastToast()).toEqual({ title: '海报已保存到相册', icon: 'none', duration: 2000 })
    })

    it('refused once it stays silent; refused for good it offers the settings', async () => {
      permission.requestAndroidPermission.mockResolvedValue(0)
      const s = await open()
      await s.sheetTap('邀请海报', '保存海报')
      expect(platform.modals).toEqual([])
      expect(http.downloadFile).not.toHaveBeenCalled()

      permission.requestAndroidPermission.mockResolvedValue(-1)
      await s.tap('保存海报')
      expect(platform.lastModal()).toMatchObject({ title: '外部存储(含相册)写入权限已经被永久拒绝', content: '是否跳转到设置中开启？', showCancel: true })
      platform.lastModal()!.confirm()
      await flushPromises()
      expect(permission.openAppPermissionSettings).toHaveBeenCalled()
      expect(platform.saved).toEqual([])
    })

    it('on iOS without the photo library it says so and saves nothing', async () => {
      platform.set({ platform: 'ios' })
      permission.checkIosPermission.mockResolvedValue(false)
      const s = await open()
      await s.sheetTap('邀请海报', '保存海报')
      expect(permission.checkIosPermission).toHaveBeenCalledWith('photoLibrary')
      expect(platform.lastModal()).toMatchObject({ content: '外部存储(含相册)写入权限未获得授权', showCancel: false })
      expect(platform.saved).toEqual([])
    })

    it('on the web the browser downloads it, and the toast says so', async () => {
      platform.set({ platform: 'web' })
      const s = await open()
      await s.sheetTap('邀请海报', '保存海报')
      expect(platform.saved).toHaveLength(1)
      expect(platform.lastToast()).toEqual({ title: '海报已下载', icon: 'none', duration: 2000 })
    })

    it.each([
      ['a failed download', () => http.downloadFile.mockImplementation(() => ({ done: Promise.reject(new Error('downloadFile:fail')), abort: () => {} })), '下载海报失败'],
      ['an album that refuses', () => platform.answerSave(false), '保存海报失败'],
    ])('%s is reported', async (_case, arrange, text) => {
      arrange()
      const s = await open()
      await s.sheetTap('邀请海报', '保存海报')
      expect(platform.lastToast()).toEqual({ title: text, icon: 'none', duration: 2000 })
    })
  })

  it('the poster preview offers save, send to a friend and moments on a long press', async () => {
    const s = await open()
    await s.tap('邀请海报')
    await s.wrapper.get('[aria-label=查看海报]').trigger('click')
    const [urls, index, options] = platform.spies.previewImages.mock.calls[0]!
    expect([urls, index, options?.longPressMenu]).toEqual([[POSTER.appInvitePosterImage], 0, ['保存图片', '发送给朋友', '分享朋友圈']])
    for (const item of [0, 1, 2]) options!.onMenu!(item, 0)
    await flushPromises()
    expect(platform.saved).toHaveLength(1)
    expect(platform.shares.map((share) => [share.scene, share.type])).toEqual([
      ['WXSceneSession', 2],
      ['WXSceneTimeline', 2],
    ])
  })
})
