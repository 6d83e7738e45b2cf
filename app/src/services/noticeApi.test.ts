/*
 * Tests the customer service chat: the address built for a member, and the order of notifying the
 * backend and opening the page. The notice request and navigateTo are replaced by mocks, while
 * storage, config and the address decoding run for real. The modules are imported dynamically
 * after the mocks are set up, and each test decides how the notice answers.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above ordinary declarations, so the object its factory returns must be
 * created by vi.hoisted to exist in time.
 */
const api = vi.hoisted(() => ({ triggerNotice: vi.fn() }))
vi.mock('@/utils/request/app', () => api)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
// Only navigateTo is replaced; the other exports of the module stay the originals.
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), navigateTo: nav.navigateTo }))

const { config, setStorage } = await import('@/platform')
const { chatAddress, openCustomerService } = await import('./noticeApi')
const { decodeFromWebView } = await import('@/utils/webview')

const query = (address: string) => [...new URL(address).searchParams.entries()]

beforeEach(() => {
  vi.clearAllMocks()
  config.kefuHost = 'https://kefu.example.com'
})

describe('chat address', () => {
  it('names the member by name, id and phone, in the fixed key order', () => {
    const address = chatAddress({ id: 7, name: 'A', phone: '13800000001' })
    // Compares the raw text, because the parsed query below would look the same whether or not the
    // comma and colon were percent-encoded.
    expect(address.startsWith('https://kefu.example.com/index/index/home?visiter_id=7&visiter_name=A%2Cuserid%3A%207%2C')).toBe(true)
    expect(query(address)).toEqual([
      ['visiter_id', '7'],
      ['visiter_name', 'A,userid: 7,手机:13800000001'],
      ['avatar', ''],
      ['business_id', '1'],
      ['groupid', '1'],
      ['special', '3'],
    ])
  })

  it('leaves the visitor empty without a member', () => {
    expect(query(chatAddress({})).slice(0, 2)).toEqual([
      ['visiter_id', ''],
      ['visiter_name', ''],
    ])
  })

  it('encodes a name that holds query characters', () => {
    // Left unencoded, the "&" would start a new parameter and the "#" would cut off the rest of
    // the query.
    expect(query(chatAddress({ id: 3, name: 'a&b=c#', phone: '1' }))[1]).toEqual(['visiter_name', 'a&b=c#,userid: 3,手机:1'])
  })
})

describe('openCustomerService', () => {
  it('notifies the service first, then opens the chat for the stored member', async () => {
    let answer: (value: unknown) => void = () => {}
    api.triggerNotice.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    setStorage('loginUserInfo', { sjUser: { id: 7, name: 'A', phone: '13800000001' }, userPerms: [] })

    const opening = openCustomerService()
    // Lets all pending promise callbacks run, so the missing navigation is due to the open notice
    // and not to the test looking too early.
    await flushPromises()
    expect(nav.navigateTo).not.toHaveBeenCalled()
    answer({ code: 200, msg: 'ok' })
    await opening

    const [path, params] = nav.navigateTo.mock.calls[0] as unknown as [string, { title: string; url: string }]
    expect(path).toBe('pages/components/MyWebView')
    expect(params.title).toBe('Zorvane客服')
    expect(decodeFromWebView(params.url)).toBe(chatAddress({ id: 7, name: 'A', phone: '13800000001' }))
  })

  it.each([
    ['a transport failure', undefined],
    ['a business error', { code: 500, msg: 'x' }],
  ])('still opens the chat after %s', async (_, answer) => {
    // Both cases are resolved promises: a failed notice arrives here as undefined or as a code
    // other than 200, not as a rejection.
    api.triggerNotice.mockResolvedValue(answer)
    await openCustomerService()
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('stays closed when the notice never answers (401/403/404/500)', async () => {
    api.triggerNotice.mockReturnValue(new Promise(() => {}))
    // Not awaited, since this promise stays pending and would hang the test.
    void openCustomerService()
    await flushPromises()
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})
