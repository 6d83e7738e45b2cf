// Every date and time text between the app and the service is China time, whatever zone the
// host or the phone is set to: written by `formatChinaTime`, read by `parseChinaTime`, nothing
// else. The app runs this module, so it imports nothing.

export const CHINA_TIME_ZONE = 'Asia/Shanghai'

/** The wire's form of a moment: VIP expiry, record times, the payment `timestamp`. */
export const DATE_TIME = 'yyyy-MM-dd HH:mm:ss'
export const DATE = 'yyyy-MM-dd'

// Building a formatter costs far more than using one, so there is only this one.
const china = new Intl.DateTimeFormat('zh-CN', {
  timeZone: CHINA_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

type Token = 'yyyy' | 'MM' | 'dd' | 'HH' | 'mm' | 'ss'
type Fields = Record<Token, string>

const TOKEN_OF: Partial<Record<Intl.DateTimeFormatPartTypes, Token>> = {
  year: 'yyyy',
  month: 'MM',
  day: 'dd',
  hour: 'HH',
  minute: 'mm',
  second: 'ss',
}

// A list formats many rows for the same moment (now) between the times of its records, so the two
// seconds asked about last are kept, the newer first.
type Known = { second: number; fields: Fields }
const none: Known = { second: Number.NaN, fields: { yyyy: '', MM: '', dd: '', HH: '', mm: '', ss: '' } }
let recent: [Known, Known] = [none, none]

// zh-CN writes "2024/03/05 09:07:03": cut from that, three times cheaper than formatToParts;
// any other shape (a five-digit year, other locale data) is taken apart by the formatter itself
const WRITTEN = /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/

function fieldsOf(ms: number): Fields {
  const second = Math.floor(ms / 1000)
  if (second === recent[0].second) return recent[0].fields
  if (second === recent[1].second) {
    recent = [recent[1], recent[0]]
    return recent[0].fields
  }
  const text = china.format(ms)
  let fields: Fields
  if (WRITTEN.test(text)) {
    fields = { yyyy: text.slice(0, 4), MM: text.slice(5, 7), dd: text.slice(8, 10), HH: text.slice(11, 13), mm: text.slice(14, 16), ss: text.slice(17, 19) }
  } else {
    fields = { yyyy: '', MM: '', dd: '', HH: '', mm: '', ss: '' }
    for (const part of china.formatToParts(ms)) {
      const token = TOKEN_OF[part.type]
      if (token) fields[token] = part.value
    }
  }
  recent = [{ second, fields }, recent[0]]
  return fields
}

/**
 * The moment's China time with the tokens yyyy, MM, dd, HH, mm, ss (case-sensitive) of the pattern
 * replaced; every other character stays. Throws a TypeError for anything but a valid moment.
 */
export function formatChinaTime(moment: Date | number, pattern: string = DATE_TIME): string {
  const ms = moment instanceof Date ? moment.getTime() : moment
  if (typeof ms !== 'number' || !Number.isFinite(ms)) throw new TypeError('formatChinaTime: not a moment')
  const fields = fieldsOf(ms)
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => fields[token as Token])
}

const WIRE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * The moment a China-time text names: yyyy-MM-dd HH:mm:ss, yyyy-MM-dd HH:mm or yyyy-MM-dd (its
 * midnight). Null for anything else, also for days and hours that do not exist (02-30, 24:00).
 */
export function parseChinaTime(text: string | null | undefined): number | null {
  const match = typeof text === 'string' ? WIRE_TEXT.exec(text) : null
  if (!match) return null
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => (part === undefined ? 0 : Number(part))) as [number, number, number, number, number, number]
  if (h > 23 || mi > 59 || s > 59) return null
  const wall = new Date(0)
  wall.setUTCFullYear(y, mo - 1, d)
  wall.setUTCHours(h, mi, s, 0)
  if (wall.getUTCFullYear() !== y || wall.getUTCMonth() !== mo - 1 || wall.getUTCDate() !== d) return null
  // China has been UTC+8 since 1991, but a birthday may fall in its summer-time years: the
  // offset comes from the formatter that writes the texts, so reading undoes writing
  const guess = wall.getTime() - 8 * 3_600_000
  return wall.getTime() - offsetAt(guess)
}

function offsetAt(ms: number): number {
  const f = fieldsOf(ms)
  const wall = new Date(0)
  wall.setUTCFullYear(Number(f.yyyy), Number(f.MM) - 1, Number(f.dd))
  wall.setUTCHours(Number(f.HH), Number(f.mm), Number(f.ss), 0)
  return wall.getTime() - Math.floor(ms / 1000) * 1000
}

/** The China calendar day of the moment, yyyy-MM-dd: daily allowances and ages count by it. */
export const chinaDay = (ms: number): string => formatChinaTime(ms, DATE)

/** The moment the China day of `ms` began. */
export const chinaDayStart = (ms: number): number => parseChinaTime(chinaDay(ms))!
