/*
 * Pins the conversion between epoch milliseconds and China wall-clock text in both directions,
 * then the day boundaries. Expected moments are built in UTC, so the results do not hang on the
 * time zone of the machine. Formatting throws on input that is no moment, while parsing answers
 * null, and a round trip ties the two together.
 */
import { describe, expect, it } from 'vitest'
import { chinaDay, chinaDayStart, formatChinaTime, parseChinaTime } from './time'

/**
 * Takes months from 1, as the texts write them, where Date.UTC counts from 0.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s)

describe('formatChinaTime', () => {
  // A fixed shift of eight hours cannot pass these rows: June 1988 is nine hours ahead, and noon
  // UTC in 999 gives 20:05.
  it.each([
    ['a morning in China is the night before in UTC', utc(2024, 3, 4, 17, 7, 3), 'yyyy-MM-dd HH:mm:ss', '2024-03-05 01:07:03'],
    ['16:00 UTC is the next China day', utc(2024, 12, 31, 16), 'yyyy-MM-dd HH:mm:ss', '2025-01-01 00:00:00'],
    ['the default pattern is the wire form', utc(2026, 6, 15, 4), undefined, '2026-06-15 12:00:00'],
    ['date only', utc(2024, 3, 5, 1, 7, 3), 'yyyy-MM-dd', '2024-03-05'],
    ['tokens are case-sensitive, the rest stays', utc(2024, 3, 5, 1, 7, 3), 'MM/dd mm', '03/05 07'],
    ['tokens in any order', utc(2024, 3, 5, 1, 7, 3), 'HH点yyyy年', '09点2024年'],
    ['compact, as in order numbers', utc(2024, 3, 5, 1, 7, 3), 'yyyyMMddHHmmss', '20240305090703'],
    ['summer time of 1988 in China', utc(1988, 6, 1), 'yyyy-MM-dd HH:mm:ss', '1988-06-01 09:00:00'],
    ['a year of five digits', utc(10000, 1, 1), 'yyyy-MM-dd HH:mm', '10000-01-01 08:00'],
    ['a year before 1000, as a plain number; local mean time then', utc(999, 12, 31, 12), 'yyyy-MM-dd HH:mm', '999-12-31 20:05'],
  ])('%s', (_case, moment, pattern, expected) => {
    expect(formatChinaTime(moment, pattern)).toBe(expected)
    expect(formatChinaTime(new Date(moment), pattern)).toBe(expected)
  })

  it('answers each moment for itself when asked in turns', () => {
    const a = utc(2024, 3, 4, 17, 7, 3)
    const b = a + 999
    const c = a + 1000
    const d = utc(2025, 1, 1)
    // Earlier moments come back after others, so a result wrongly kept from a previous call would
    // show. The moment b is still in the second of a, c opens the next.
    expect([a, b, c, a, d, c, a, d].map((moment) => formatChinaTime(moment))).toEqual([
      '2024-03-05 01:07:03',
      '2024-03-05 01:07:03',
      '2024-03-05 01:07:04',
      '2024-03-05 01:07:03',
      '2025-01-01 08:00:00',
      '2024-03-05 01:07:04',
      '2024-03-05 01:07:03',
      '2025-01-01 08:00:00',
    ])
  })

  it.each([['a text', '2024-01-01'], ['an invalid date', new Date('x')], ['infinity', Infinity], ['NaN', Number.NaN]])('rejects %s', (_case, value) => {
    expect(() => formatChinaTime(value as unknown as number, 'yyyy')).toThrow(TypeError)
  })
})

describe('parseChinaTime', () => {
  // Parts left out count as zero: a bare 2025-03-07 is midnight in China, 16:00 UTC on the 6th.
  it.each([
    ['2024-03-05 01:07:03', utc(2024, 3, 4, 17, 7, 3)],
    ['2025-01-01 00:00:00', utc(2024, 12, 31, 16)],
    ['2025-03-07 09:05', utc(2025, 3, 7, 1, 5)],
    ['2025-03-07', utc(2025, 3, 6, 16)],
    ['2024-02-29 12:00:00', utc(2024, 2, 29, 4)],
    ['1988-06-01 09:00:00', utc(1988, 6, 1)],
    ['9999-12-31 23:59:59', utc(9999, 12, 31, 15, 59, 59)],
  ])('%s', (text, moment) => {
    expect(parseChinaTime(text)).toBe(moment)
  })

  // Values out of range must not roll over, as Date.UTC would turn 30 February 2025 into 2 March.
  it.each([
    ['', 'empty'],
    [null, 'missing'],
    [undefined, 'missing'],
    ['soon', 'not a date'],
    ['2025-02-30 10:00:00', 'a day that does not exist'],
    ['2025-13-01', 'a month that does not exist'],
    ['2025-03-07 24:00:00', 'hour 24'],
    ['2025-03-07 10:60', 'minute 60'],
    ['2025-03-07T10:00:00', 'ISO form'],
    ['2025-03-07 10:00:00Z', 'a zone of its own'],
    [' 2025-03-07', 'blanks around it'],
  ] as [string | null | undefined, string][])('%j is no time (%s)', (text) => {
    expect(parseChinaTime(text)).toBeNull()
  })

  it.each([utc(2026, 6, 15, 4), utc(1990, 7, 1, 3, 30), utc(1988, 4, 10, 12), utc(1970, 1, 1), utc(2024, 12, 31, 16)])('reads back what %d was written as', (moment) => {
    // Exact only for whole seconds, since the written form drops milliseconds.
    expect(parseChinaTime(formatChinaTime(moment))).toBe(moment)
  })
})

describe('the China day', () => {
  // The first two rows lie one second apart, on either side of midnight in China; the second is
  // its own day start.
  it.each([
    [utc(2026, 6, 14, 15, 59, 59), '2026-06-14', utc(2026, 6, 13, 16)],
    [utc(2026, 6, 14, 16), '2026-06-15', utc(2026, 6, 14, 16)],
    [utc(2026, 6, 15, 12), '2026-06-15', utc(2026, 6, 14, 16)],
  ])('of %d is %s, begun at %d', (moment, day, start) => {
    expect(chinaDay(moment)).toBe(day)
    expect(chinaDayStart(moment)).toBe(start)
  })
})
