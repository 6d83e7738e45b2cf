import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdRequests, httpRequest } from './http'

const answered = () => new Response('{"code":200}', { status: 200 })

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('held requests', () => {
  it.each([
    ['resolves', (release: { resolve: () => void; reject: () => void }) => release.resolve()],
    ['fails', (release: { resolve: () => void; reject: () => void }) => release.reject()],
  ])('leave once the hold %s, and later ones at once', async (_, settle) => {
    const fetch = vi.fn(async (_url: string) => answered())
    vi.stubGlobal('fetch', fetch)
    let release = { resolve: () => {}, reject: () => {} }
    holdRequests(new Promise<void>((resolve, reject) => (release = { resolve, reject: () => reject(new Error('no screen')) })))
    const first = httpRequest({ url: '/app/a', method: 'POST' })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(fetch).not.toHaveBeenCalled()
    settle(release)
    expect(await first).toEqual({ statusCode: 200, data: { code: 200 } })
    await httpRequest({ url: '/app/b', method: 'GET' })
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['/app/a', '/app/b'])
  })
})
