/** Distances between the rider and an order's points, as the rider's cards show them. */

const EARTH_RADIUS_KM = 6371

/** Straight-line distance in kilometres (haversine). */
export function straightDistanceKm(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const rad = (d: number): number => (d * Math.PI) / 180
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A route's length as the order screens write it: "约3km"; nothing while it is unknown (absent or 0). */
export function routeLength(km: unknown): string {
  const n = Number(km)
  return Number.isFinite(n) && n > 0 ? `约${n}km` : ''
}

/** "3.3km"; nothing when either point is unknown. */
export function distanceText(from: { longitude: number; latitude: number }, to: { longitude?: unknown; latitude?: unknown }): string {
  const target = { longitude: Number(to.longitude), latitude: Number(to.latitude) }
  if (!target.longitude || !target.latitude || !from.longitude || !from.latitude) return ''
  return `${straightDistanceKm(from, target).toFixed(1)}km`
}
