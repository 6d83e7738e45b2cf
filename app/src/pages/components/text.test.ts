import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ getTermsByType: vi.fn() }))
vi.mock('@/utils/request/app', () => api)
// DOMPurify does not sanitise under happy-dom; the browser tests check what it removes
const rich = vi.hoisted(() => ({ sanitizeHtml: vi.fn((html: string) => `<em>clean</em>${html.length}`) }))
vi.mock('@/utils/richText', () => rich)

const { mountScreen } = await import('@/test/screen')
const TextScreen = (await import('./text.vue')).default

async function open(type: string) {
  const { wrapper } = await mountScreen(TextScreen, { path: 'pages/components/text', params: { type } })
  await flushPromises()
  return wrapper
}

beforeEach(() => vi.clearAllMocks())

describe('content screen', () => {
  it('shows the type as its title and the terms text only after sanitising it', async () => {
    const raw = '<p>条款</p><img src="x" onerror="window.ran = 2">'
    api.getTermsByType.mockResolvedValue({ code: 200, msg: 'ok', data: { type: 'privacy', content: raw } })
    const w = await open('privacy')
    expect(api.getTermsByType).toHaveBeenCalledWith('privacy')
    expect(w.find('h1').text()).toBe('privacy')
    expect(rich.sanitizeHtml).toHaveBeenCalledWith(raw)
    expect(w.get('[data-testid=terms-content]').html()).toContain(`<em>clean</em>${raw.length}`)
  })

  it.each([
    ['no data', { code: 200, msg: 'ok' }],
    ['a business error', { code: 500, msg: '没有该类型的条款' }],
    ['no answer', undefined],
  ])('stays empty with %s', async (_, answer) => {
    api.getTermsByType.mockResolvedValue(answer)
    const w = await open('7')
    expect(w.get('[data-testid=terms-content]').text()).toBe('')
  })
})
