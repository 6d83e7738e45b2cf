// The phone's position, given up after 3900 ms so that no caller waits longer.
import { createLogger, getLocation, setOneShotTimer } from '@/platform'

const logger = createLogger('utils/location')

export const LOCATION_TIMEOUT_MS = 3900

export interface MaybePosition {
  longitude: number | null
  latitude: number | null
}

/** Never fails: without a position in time both coordinates are null. */
export function getLocationWithTimeout(): Promise<MaybePosition> {
  return new Promise((resolve) => {
    let done = false
    const finish = (position: MaybePosition, reason?: unknown) => {
      if (done) return
      done = true
      stopTimer()
      if (reason !== undefined) logger.warn('获取位置信息超时或失败', reason)
      resolve(position)
    }
    const none = { longitude: null, latitude: null }
    getLocation({ type: 'wgs84' }).then(
      ({ longitude, latitude }) => finish({ longitude, latitude }),
      (error: unknown) => finish(none, error instanceof Error ? error.message : String(error)),
    )
    const stopTimer = setOneShotTimer(() => finish(none, '获取位置信息超时'), LOCATION_TIMEOUT_MS)
  })
}
