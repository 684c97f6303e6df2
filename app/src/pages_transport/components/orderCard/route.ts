import { lngLat, mapService, routePoints, type GeoPoint, type MapPolyline } from '@/platform'

/**
 * One driving route as a map line. Null when the service fails or answers no
 * path, so the caller draws nothing and fits nothing.
 */
export interface RouteLine {
  line: MapPolyline
  /** The first and the last point, for fitting the view. */
  ends: GeoPoint[]
  /** The route's length in metres, as the service gave it. */
  metres: number
}

export async function drivingLine(from: GeoPoint, to: GeoPoint, style: { width: number; color: string }): Promise<RouteLine | null> {
  let reply
  try {
    reply = await mapService().drivingRoute({ origin: lngLat(from), destination: lngLat(to) })
  } catch {
    return null
  }
  const path = reply.paths?.[0]
  const points = routePoints(path)
  if (!path || points.length === 0) return null
  return {
    line: { points, width: style.width, color: style.color, arrowLine: false },
    ends: [points[0], points[points.length - 1]],
    metres: Number(path.distance),
  }
}
