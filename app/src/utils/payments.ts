// Texts the payment screens derive from the service's records.
import { CARD_KEY_GEN_MAX } from '@zorvane/contract/pay'
import { DATE, formatChinaTime, parseChinaTime } from '@zorvane/contract/time'

/** Badge of a VIP package by `vipType`. */
export function vipBadge(vipType: number): string {
  if (vipType === 0 || vipType === 1) return 'VIP'
  if (vipType === 2) return '体验卡'
  if (vipType === 3) return '永久VIP'
  return '其它'
}

export const isPermanentPackage = (vipType: number) => vipType === 3

/**
 * The price of one day with exactly two decimals, rounded half up in fen (binary fractions
 * would round 2.01 yuan over 2 days down to "1.00"); empty for a package without days.
 */
export function pricePerDay(amount: number, dayNum: number): string {
  if (!(dayNum > 0) || !Number.isFinite(amount)) return ''
  const fen = Math.round(amount * 100)
  const perDayFen = Math.floor((fen * 2 + dayNum) / (dayNum * 2))
  return `${Math.floor(perDayFen / 100)}.${String(perDayFen % 100).padStart(2, '0')}`
}

function reformat(text: string | null | undefined, pattern: string): string {
  const moment = parseChinaTime(text)
  return moment === null ? '' : formatChinaTime(moment, pattern)
}

/** "2025-03-07 09:05:00" → "2025-03-07"; empty for an empty or unreadable value. */
export const dayOf = (text: string | null | undefined): string => reformat(text, DATE)

/** "2025-03-07 09:05:00" → "2025-03-07 09:05"; empty for an empty or unreadable value. */
export const minuteOf = (text: string | null | undefined): string => reformat(text, 'yyyy-MM-dd HH:mm')

/** Status filters of the card key list, in the picker's order; null is every status. */
export const CARD_KEY_FILTERS: readonly { label: string; value: number | null }[] = [
  { label: '全部状态', value: null },
  { label: '未使用', value: 0 },
  { label: '已使用', value: 1 },
  { label: '已过期', value: 2 },
  { label: '已失效', value: 3 },
]

export type TagColour = 'blue' | 'green' | 'grey' | 'orange'

/** Tag of a card key by `status`. */
export function cardKeyTag(status: number): { text: string; colour: TagColour } {
  switch (status) {
    case 0:
      return { text: '未使用', colour: 'blue' }
    case 1:
      return { text: '已使用', colour: 'green' }
    case 2:
      return { text: '已过期', colour: 'grey' }
    case 3:
      return { text: '已失效', colour: 'orange' }
    default:
      return { text: '未知', colour: 'grey' }
  }
}

export interface CardKeyForm {
  count: number | string | null
  vipExchangeDay: number | string | null
  validDays: number | string | null
}

const positive = (value: number | string | null) => (value === '' || value === null ? 0 : Number(value))

/** What is wrong with the generate form, checked in the screen's order; null when nothing is. */
export function checkCardKeyForm(form: CardKeyForm): string | null {
  const count = positive(form.count)
  if (!(count >= 1 && count <= CARD_KEY_GEN_MAX)) return `生成数量必须在1-${CARD_KEY_GEN_MAX}之间`
  if (!(positive(form.vipExchangeDay) >= 1)) return 'VIP天数必须大于0'
  if (!(positive(form.validDays) >= 1)) return '有效天数必须大于0'
  return null
}
