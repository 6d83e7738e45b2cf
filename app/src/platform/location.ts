// The phone's position. The emulated phones stand near Shenzhen while their location
// service is on and fail while it is off.
import { config } from './config'

export interface Position {
  longitude: number
  latitude: number
}

export interface LocationOptions {
  type?: 'wgs84'
  /** ms */
  timeout?: number
}

export const EMULATED_POSITION: Position = { latitude: 22.54, longitude: 114.06 }
const EMULATED_DELAY_MS = 200

export function getLocation(options: LocationOptions = {}): Promise<Position> {
  const timeout = options.timeout ?? 10000
  if (config.sandbox && config.platform !== 'web') {
    return new Promise((resolve, reject) =>
      setTimeout(() => (config.locationServiceOn ? resolve({ ...EMULATED_POSITION }) : reject(new Error('getLocation:fail location service off'))), EMULATED_DELAY_MS),
    )
  }
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('getLocation:fail not supported'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ longitude: position.coords.longitude, latitude: position.coords.latitude }),
      (error) => reject(new Error(`getLocation:fail ${error.message}`)),
      { timeout, enableHighAccuracy: true, maximumAge: 0 },
    )
  })
}
