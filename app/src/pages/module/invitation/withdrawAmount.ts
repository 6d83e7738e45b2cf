// What the amount field keeps of what is typed: the service decides every rule on money.

const AMOUNT = /^(0|[1-9]\d*)(\.\d{1,2})?$/
// a point typed last does not make an amount yet, but the member is still typing one
const AMOUNT_UNDER_WAY = /^(0|[1-9]\d*)\.$/

/**
 * Digits and points only; with two or more points, the last one and what follows it go; then
 * an amount with at most two decimals stays, anything else empties the field.
 */
export function cleanAmount(typed: string): string {
  let value = typed.replace(/[^\d.]/g, '')
  if ((value.match(/\./g) ?? []).length >= 2) value = value.slice(0, value.lastIndexOf('.'))
  return AMOUNT.test(value) || AMOUNT_UNDER_WAY.test(value) ? value : ''
}

/** The withdrawable amount as a price; "0.00" when the service gave none or 0. */
export function priceText(value: unknown): string {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(amount) && amount !== 0 ? amount.toFixed(2) : '0.00'
}
