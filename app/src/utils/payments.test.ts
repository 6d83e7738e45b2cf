import { describe, expect, it } from 'vitest'
import { cardKeyTag, checkCardKeyForm, dayOf, minuteOf, pricePerDay, vipBadge } from './payments'

describe('price per day', () => {
  it.each([
    [38, 30, '1.27'],
    [9.9, 3, '3.30'],
    [298, 365, '0.82'],
    [30, 30, '1.00'],
    // half a fen rounds up, which binary fractions of 1.005 would not
    [2.01, 2, '1.01'],
    [0.01, 3, '0.00'],
    [1000, 1, '1000.00'],
  ])('%s yuan over %s days is %s', (amount, days, text) => {
    expect(pricePerDay(amount, days)).toBe(text)
  })

  it.each([0, -1, Number.NaN])('a package of %s days has no price per day', (days) => {
    expect(pricePerDay(38, days)).toBe('')
  })
})

describe('package badge', () => {
  it.each([
    [0, 'VIP'],
    [1, 'VIP'],
    [2, '体验卡'],
    [3, '永久VIP'],
    [4, '其它'],
    [-1, '其它'],
  ])('vipType %s reads "%s"', (type, badge) => {
    expect(vipBadge(type)).toBe(badge)
  })
})

describe('card key tag', () => {
  it.each([
    [0, '未使用', 'blue'],
    [1, '已使用', 'green'],
    [2, '已过期', 'grey'],
    [3, '已失效', 'orange'],
    [7, '未知', 'grey'],
  ])('status %s is "%s" in %s', (status, text, colour) => {
    expect(cardKeyTag(status)).toEqual({ text, colour })
  })
})

describe('card key generate form', () => {
  const form = (patch: object) => ({ count: 10, vipExchangeDay: 30, validDays: 60, ...patch })
  it.each([
    [{ count: 200 }, null],
    [{ count: '1' }, null],
    [{ count: 201 }, '生成数量必须在1-200之间'],
    [{ count: 0 }, '生成数量必须在1-200之间'],
    [{ count: '' }, '生成数量必须在1-200之间'],
    [{ count: null }, '生成数量必须在1-200之间'],
    [{ vipExchangeDay: '' }, 'VIP天数必须大于0'],
    [{ vipExchangeDay: 0 }, 'VIP天数必须大于0'],
    [{ validDays: '0' }, '有效天数必须大于0'],
    // checked in order: the count first
    [{ count: 0, vipExchangeDay: 0, validDays: 0 }, '生成数量必须在1-200之间'],
  ])('%j gives %s', (patch, problem) => {
    expect(checkCardKeyForm(form(patch))).toBe(problem)
  })
})

describe('dates of the card key list', () => {
  it.each([
    ['2025-03-07 09:05:00', '2025-03-07', '2025-03-07 09:05'],
    ['', '', ''],
    [null, '', ''],
    ['not a date', '', ''],
  ])('%s shows as %s and %s', (text, day, minute) => {
    expect(dayOf(text)).toBe(day)
    expect(minuteOf(text)).toBe(minute)
  })
})
