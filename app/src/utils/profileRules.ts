// Rules of the profile fields shared by profile completion and the profile edit.
import { AGE_MAX, AGE_MIN } from '@zorvane/contract/constants'
import { formatChinaTime } from '@zorvane/contract/time'
import { stripHanAndBlanks } from './text'

/**
 * The nickname sheet of the profile edit takes at most 10 characters; the service still keeps the
 * 13 that registration allows.
 */
export const EDIT_NAME_MAX = 10

/** A WeChat id holds no Chinese characters and no white space. */
export const filterWechat = stripHanAndBlanks

/**
 * From 1 January 118 years back to 1 January 18 years back, counted from the year in China. Vant's
 * date picker reads its bounds as the phone's local dates, so they are made as such.
 */
export function birthdayRange(now: number): { minDate: Date; maxDate: Date } {
  const year = Number(formatChinaTime(now, 'yyyy'))
  // eslint-disable-next-line no-restricted-syntax -- the picker's own (local) dates
  return { minDate: new Date(year - AGE_MAX, 0, 1), maxDate: new Date(year - AGE_MIN, 0, 1) }
}

/** The date picker's columns (year, month, day, already zero-padded) as the yyyy-MM-dd it names. */
export const pickedDate = (values: readonly string[]): string => values.join('-')

/** The date picker's columns when no date is known: 6 June 2000. */
export const PICKER_START = ['2000', '06', '06']

const DATE_SUFFIX: Record<string, string> = { year: '年', month: '月', day: '日' }

/** The date picker's entries with their unit: "2000年", "06月", "06日". */
export function formatDateOption<T extends { text?: string | number }>(type: string, option: T): T {
  option.text = `${option.text}${DATE_SUFFIX[type] ?? ''}`
  return option
}
