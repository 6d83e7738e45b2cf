const pad = (value: number) => String(value).padStart(2, '0')

/** `formatDate`: replaces yyyy, MM, dd, HH, mm, ss (case-sensitive) with the local date's parts. */
export function formatDatePattern(date: Date, pattern: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new TypeError('formatDatePattern: not a date')
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    dd: pad(date.getDate()),
    HH: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  }
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => parts[token]!)
}
