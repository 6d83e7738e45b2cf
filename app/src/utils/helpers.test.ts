import { describe, expect, it } from 'vitest'
import { setStorage } from '@/platform'
import { formatChinaTime } from '@zorvane/contract/time'
import { avatarUrl, currentUser, isAdolescentMode, isPerms, isRealVerified, isWoman, resourceUrl } from './session'
import { isVipActive } from './vip'
import { decodeFromWebView, encodeForWebView } from './webview'

describe('isVipActive', () => {
  const now = Date.now()
  it.each([
    ['one year ahead', formatChinaTime(now + 365 * 864e5), true],
    ['one second past', formatChinaTime(now - 1000), false],
    ['empty', '', false],
    ['missing', null, false],
    ['not a date', 'soon', false],
  ])('%s → %s', (_, expiry, expected) => {
    expect(isVipActive(expiry, now)).toBe(expected)
  })

  // 08:30 in China is 00:30 UTC, and the evening before in New York
  it.each([
    ['half an hour left', Date.UTC(2026, 5, 15, 0, 0), true],
    ['ended half an hour ago', Date.UTC(2026, 5, 15, 1, 0), false],
    ['ended eight hours ago', Date.UTC(2026, 5, 15, 8, 30), false],
  ])('reads the expiry as China time on a phone in any zone: %s', (_, now, expected) => {
    expect(isVipActive('2026-06-15 08:30:00', now)).toBe(expected)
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
