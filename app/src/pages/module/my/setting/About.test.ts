import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ getAbout: vi.fn() }))
vi.mock('@/utils/request/account', () => api)

const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const About = (await import('./About.vue')).default

const RECORD = { website: 'https://www.zorvane.com', customerServiceMail: 'kefu@zorvane.com', copyright: '深圳左岸网络科技有限公司', appBeianNo: '粤ICP备2026012345号-2A' }

beforeEach(() => {
  vi.clearAllMocks()
  mockPlatform({ platform: 'android', versionCode: 110 })
})

async function lines() {
  const s = await mountScreen(About, { path: Route.about, below: [Route.home] })
  return s.wrapper.findAll('.about__line').map((line) => [line.get('dt').text(), line.get('dd').text()])
}

describe('about screen', () => {
  it.each([
    ['a remark', '周一至周五 9:00-18:00', [['其它说明', '周一至周五 9:00-18:00']]],
    ['no remark', '', []],
  ])('shows the service\'s facts and the version, with %s', async (_case, remark, extra) => {
    api.getAbout.mockResolvedValue({ code: 200, msg: '', data: { ...RECORD, remark } })
    expect(await lines()).toEqual([
      ['Zorvane官网', RECORD.website],
      ['客服邮箱', RECORD.customerServiceMail],
      ['版权所有', RECORD.copyright],
      ['当前版本号', '1.1.0'],
      ['App备案号', RECORD.appBeianNo],
      ...extra,
    ])
  })

  it('without an answer shows the five labels and the version', async () => {
    api.getAbout.mockResolvedValue(undefined)
    expect(await lines()).toEqual([
      ['Zorvane官网', ''],
      ['客服邮箱', ''],
      ['版权所有', ''],
      ['当前版本号', '1.1.0'],
      ['App备案号', ''],
    ])
  })
})
