import { describe, expect, it } from 'vitest'
import { cleanAmount, priceText } from './withdrawAmount'

describe('the amount field', () => {
  it.each([
    ['12a', '12'],
    ['1.234', ''],
    ['0.5', '0.5'],
    ['007', ''],
    ['1.5.6', '1.5'],
    ['1.2.3.4', ''],
    [' 100 ', '100'],
    ['¥100.50', '100.50'],
    ['-100', '100'],
    ['1.', '1.'],
    ['.5', ''],
    ['', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(cleanAmount(typed)).toBe(kept)
  })
})

describe('the withdrawable amount', () => {
  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    [12.5, '12.50'],
    ['149', '149.00'],
  ])('%j shows as %j', (value, text) => {
    expect(priceText(value)).toBe(text)
  })
})
