import { describe, expect, it } from 'vitest'
import { setStorage } from '@/platform'
import { formatDatePattern } from './date'
import { avatarUrl, currentUser, isAdolescentMode, isPerms, isRealVerified, isVipActive, isWoman, resourceUrl } from './session'
import { decodeFromWebView, encodeForWebView } from './webview'

const stamp = (date: Date) => formatDatePattern(date, 'yyyy-MM-dd HH:mm:ss')

describe('isVipActive', () => {
  const now = Date.now()
  it.each([
    ['one year ahead', stamp(new Date(now + 365 * 864e5)), true],
    ['one second past', stamp(new Date(now - 1000)), false],
    ['empty', '', false],
    ['missing', null, false],
    ['not a date', 'soon', false],
  ])('%s → %s', (_, expiry, expected) => {
    expect(isVipActive(expiry, now)).toBe(expected)
  })
})

describe('resource addresses', () => {
  it('builds from urlPrefix, and gives nothing for an empty name', () => {
    setStorage('publicConfig', { urlPrefix: 'https://cdn.example/z' })
    expect(resourceUrl('a/b.png')).toBe('https://cdn.example/z/a/b.png')
    expect(resourceUrl('')).toBe('')
  })

  it.each([
    ['1', '', '/static/img/avatar/default_women.jpg'],
    ['0', '', '/static/img/avatar/default_men.jpg'],
    ['', '', '/static/img/avatar/default_unknown.jpg'],
    ['2', null, '/static/img/avatar/default_unknown.jpg'],
    ['0', 'av/x.jpg', 'P/av/x.jpg'],
  ])('avatar of sex %j and name %j is %s', (sex, name, expected) => {
    setStorage('publicConfig', { urlPrefix: 'P' })
    expect(avatarUrl(sex, name)).toBe(expected)
  })
})

describe('session flags', () => {
  it('are false and empty with nothing stored', () => {
    expect(currentUser()).toEqual({})
    expect([isWoman(), isRealVerified(), isAdolescentMode(), isPerms('app:help:register')]).toEqual([false, false, false, false])
  })

  it('read the stored member and rights', () => {
    setStorage('loginUserInfo', { sjUser: { sex: '1', isReal: true, openAdolescent: true }, userPerms: [{ perms: 'app:help:register' }] })
    expect([isWoman(), isRealVerified(), isAdolescentMode()]).toEqual([true, true, true])
    expect(isPerms('app:help:register')).toBe(true)
    expect(isPerms('app:cardKey:management')).toBe(false)
  })

  it.each([[undefined], ['app:help:register'], [{ perms: 'app:help:register' }]])('isPerms is false when userPerms is %j', (perms) => {
    setStorage('loginUserInfo', { sjUser: {}, userPerms: perms })
    expect(isPerms('app:help:register')).toBe(false)
  })
})

describe('encodeForWebView', () => {
  it('encodes abc as YWJj', () => {
    expect(encodeForWebView('abc')).toBe('YWJj')
  })

  it.each(['https://a.b/#/public?type=3&x=1', 'https://kefu.example/index?visiter_name=小雅,手机:138', "mark-_.!~*'()"])(
    'round-trips %s',
    (address) => {
      expect(decodeFromWebView(encodeForWebView(address))).toBe(address)
    },
  )
})

describe('formatDatePattern', () => {
  const date = new Date(2024, 2, 5, 9, 7, 3)
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 09:07:03'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['MM/dd mm', '03/05 07'],
    ['HH点yyyy年', '09点2024年'],
  ])('%s → %s', (pattern, expected) => {
    expect(formatDatePattern(date, pattern)).toBe(expected)
  })

  it('rejects what is not a date', () => {
    expect(() => formatDatePattern('2024-01-01' as unknown as Date, 'yyyy')).toThrow(TypeError)
    expect(() => formatDatePattern(new Date('x'), 'yyyy')).toThrow(TypeError)
  })
})
