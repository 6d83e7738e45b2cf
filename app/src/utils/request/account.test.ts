import { beforeEach, describe, expect, it, vi } from 'vitest'

const client = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('./index', () => client)

const { switchAdolescentMode, updatePassword } = await import('./account')

beforeEach(() => client.request.mockReset())

describe('passwords in the path', () => {
  it.each([
    ['a/b', 'a%2Fb'],
    ['?x#y', '%3Fx%23y'],
    ['100%', '100%25'],
  ])('%j travels as one segment %j', (password, segment) => {
    updatePassword(password)
    switchAdolescentMode(password, true)
    expect(client.request.mock.calls.map(([operation]) => operation.url)).toEqual([`/app/update/${segment}`, `/app/update/adolescentModel/${segment}/true`])
  })
})
