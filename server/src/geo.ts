// Positions are never used as stored: every distance is taken between the centres of grid cells
// of about 1 km × 1 km, so that answers cannot place a member more closely than their cell.

export interface Point {
  longitude: number
  latitude: number
}

const KM_PER_DEGREE = 111.32
/** Height of a grid row in degrees of latitude (1 km). */
export const CELL_DEGREES = 1 / KM_PER_DEGREE
const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Width of the cells of the row centred on `latitude`, in degrees of longitude (1 km, at most the globe). */
const cellWidth = (latitude: number) => Math.min(360, CELL_DEGREES / Math.cos(radians(latitude)))

/** The centre of the grid cell holding the point; the same arithmetic as the member_geo triggers. */
export function snap({ longitude, latitude }: Point): Point {
  const lat = (Math.floor(latitude / CELL_DEGREES) + 0.5) * CELL_DEGREES
  const width = cellWidth(lat)
  return { longitude: (Math.floor(longitude / width) + 0.5) * width, latitude: lat }
}

/** Great-circle distance in km. */
export function distanceKm(a: Point, b: Point): number {
  const dLat = radians(b.latitude - a.latitude)
  const dLon = radians(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The distance as members see it: "<1km", then half-kilometre steps, whole kilometres from 100 km. */
export function distanceText(km: number): string {
  if (km < 1) return '<1km'
  if (km < 100) return `${Math.floor(km * 2) / 2}km`
  return `${Math.floor(km)}km`
}

export const validLongitude = (n: number) => Number.isFinite(n) && n >= -180 && n <= 180
export const validLatitude = (n: number) => Number.isFinite(n) && n >= -90 && n <= 90
