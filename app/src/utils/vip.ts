// Apart from the session helpers, so that the start does not carry the China-time parser.
import { parseChinaTime } from '@zorvane/contract/time'

/** The expiry "yyyy-MM-dd HH:mm:ss" (China time) lies after now. */
export function isVipActive(expiry: string | null | undefined, now: number = Date.now()): boolean {
  const time = parseChinaTime(expiry)
  return time !== null && time > now
}
