/** Distances and search boxes on the earth's surface, for the near-order query. */

export const EARTH_RADIUS_M = 6371008.8
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres. */
export function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLon = rad(lon2 - lon1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

export interface Box {
  minLat: number
  maxLat: number
  minLon: number
  maxLon: number
}

/** The latitude-longitude box that holds every point within `metres` of the centre. */
export function boxAround(lat: number, lon: number, metres: number): Box {
  const dLat = (metres / EARTH_RADIUS_M) * (180 / Math.PI)
  const cos = Math.max(Math.cos(rad(lat)), 1e-6)
  const dLon = Math.min(180, dLat / cos)
  return { minLat: lat - dLat, maxLat: lat + dLat, minLon: lon - dLon, maxLon: lon + dLon }
}

export const isLatitude = (v: number) => Number.isFinite(v) && v >= -90 && v <= 90
export const isLongitude = (v: number) => Number.isFinite(v) && v >= -180 && v <= 180

/** A coordinate sent as a number or as a numeric text; NaN when it is neither. */
export function coordinate(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value)
  return Number.NaN
}
