import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const upload = vi.hoisted(() => ({ uploadImageFile: vi.fn() }))
vi.mock('@/utils/upload', async (original) => ({ ...(await original<object>()), uploadImageFile: upload.uploadImageFile }))
const api = vi.hoisted(() => ({ addReport: vi.fn() }))
vi.mock('@/utils/request/discovery', () => api)

const { Route } = await import('@/routeNames')
const { mockPlatform } = await import('@/test/platform')
const { mountScreen } = await import('@/test/screen')
const ReportUser = (await import('./ReportUser.vue')).default

const picture = (name: string) => new File([new Uint8Array([1])], name, { type: 'image/png' })
const stored = (n: number) => ({ objectName: `evidence/${n}.png` })
let platform: ReturnType<typeof mockPlatform>
let uploaded = 0

beforeEach(() => {
  vi.clearAllMocks()
  uploaded = 0
  platform = mockPlatform({ platform: 'android' })
  upload.uploadImageFile.mockImplementation(async (files: File[]) => (files.length ? stored(++uploaded) : undefined))
})

async function open() {
  const s = await mountScreen(ReportUser, { path: Route.reportUser, params: { targerUserId: '42' }, below: [Route.home, Route.details] })
  const errors = () => s.wrapper.findAll('[role=alert]').map((e) => e.text())
  const count = () => s.wrapper.get('[data-testid=evidence-count]').text()
  const add = async (...files: File[]) => {
    platform.pickFromAlbum(...files)
    await s.wrapper.get('[aria-label="添加举报材料"]').trigger('click')
    await flushPromises()
  }
  const fillAll = async () => {
    await s.wrapper.findAll('.van-radio')[2]!.trigger('click')
    await s.wrapper.get('textarea').setValue('微信号是假的')
    await add(picture('a.png'))
  }
  return { ...s, errors, count, add, fillAll }
}

describe('anonymous report', () => {
  it('an empty form shows all three messages and sends nothing; each clears once its field is filled', async () => {
    const s = await open()
    await s.tap('确定')
    expect(s.errors()).toEqual(['请选择举报类型', '请输入举报原因', '请上传举报材料'])
    expect(api.addReport).not.toHaveBeenCalled()
    // the first type, value 0, satisfies the rule
    await s.wrapper.findAll('.van-radio')[0]!.trigger('click')
    await s.wrapper.get('textarea').setValue('广告')
    expect(s.errors()).toEqual(['请上传举报材料'])
  })

  it('uploads only the first of several chosen pictures; nine hide the camera tile; removing the last fails the rule again', async () => {
    const s = await open()
    await s.add(picture('1.png'), picture('2.png'), picture('3.png'), picture('4.png'), picture('5.png'))
    expect(upload.uploadImageFile).toHaveBeenCalledTimes(1)
    expect(s.count()).toBe('1/9')
    for (let i = 2; i <= 9; i++) await s.add(picture(`${i}.png`))
    expect(s.count()).toBe('9/9')
    expect(s.wrapper.find('[aria-label="添加举报材料"]').exists()).toBe(false)

    platform.answerModals('confirm')
    for (let i = 9; i >= 1; i--) {
      await s.wrapper.get(`[aria-label="删除第${i}张材料"]`).trigger('click')
      await flushPromises()
    }
    expect(platform.modals[0]).toMatchObject({ title: '删除选中材料', content: '确定要删除吗？', cancelText: '取消', confirmText: '确认' })
    expect(s.count()).toBe('0/9')
    await s.wrapper.findAll('.van-radio')[0]!.trigger('click')
    await s.wrapper.get('textarea').setValue('x')
    await s.tap('确定')
    expect(s.errors()).toEqual(['请上传举报材料'])
  })

  it('sends the form and lands on the main screen', async () => {
    api.addReport.mockResolvedValue({ code: 200, msg: '' })
    const s = await open()
    await s.fillAll()
    await s.tap('确定')
    expect(api.addReport).toHaveBeenCalledWith({ reportedUserId: '42', reportedType: 2, reportedRemark: '微信号是假的', ossFileVos: [stored(1)] })
    expect(platform.loadings).toContainEqual({ title: '处理中...', mask: true })
    expect(platform.lastToast()).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(platform.loading()).toBeNull()
    expect(s.paths()).toEqual([Route.home])
  })

  it.each([
    ['its msg', { code: 500, msg: '今天已举报过该用户' }, '今天已举报过该用户'],
    ['the fallback', { code: 500, msg: '' }, '网络繁忙，请稍后再试'],
  ])('a refusal shows %s and "我再试试" keeps the form filled', async (_case, answer, text) => {
    api.addReport.mockResolvedValue(answer)
    const s = await open()
    await s.fillAll()
    await s.tap('确定')
    expect(platform.loading()).toBeNull()
    expect(platform.lastModal()).toMatchObject({ content: text, cancelText: '我再试试', confirmText: '返回上一页' })
    platform.lastModal()!.cancel()
    await flushPromises()
    expect(s.paths()).toEqual([Route.home, Route.details, Route.reportUser])
    expect(s.wrapper.get('textarea').element.value).toBe('微信号是假的')
    expect(s.count()).toBe('1/9')
    expect(s.wrapper.findAll('.van-radio')[2]!.attributes('aria-checked')).toBe('true')

    api.addReport.mockResolvedValue({ code: 500, msg: '' })
    await s.tap('确定')
    platform.lastModal()!.confirm()
    await flushPromises()
    expect(s.paths()).toEqual([Route.home, Route.details])
  })

  it('without an answer only hides the loading indicator', async () => {
    api.addReport.mockResolvedValue(undefined)
    const s = await open()
    await s.fillAll()
    await s.tap('确定')
    expect(platform.loading()).toBeNull()
    expect(platform.modals).toEqual([])
    expect(s.paths()).toEqual([Route.home, Route.details, Route.reportUser])
  })

  it('counts the reason and stops it at 100 characters', async () => {
    const s = await open()
    await s.wrapper.get('textarea').setValue('举报')
    expect(s.wrapper.text()).toContain('2/100')
    expect(s.wrapper.get('textarea').attributes('maxlength')).toBe('100')
  })
})
