import { lngLat, mapService, routePoints, type GeoPoint, type MapMarker, type MapPolyline } from '@/platform'

/** The pins of an order's two parties on the route maps. */
const PARTY_MARKER = { width: 64, height: 74 }
const SEND_ICON = '/static/index/send.png'
const RECEIPT_ICON = '/static/index/receipt.png'
/** The driving route between the pickup and the delivery point. */
export const ORDER_ROUTE = { width: 8, color: '#0D85FA' }
/** The rider's own way to the delivery point, over the order's route. */
export const RIDER_ROUTE = { width: 6, color: '#FE6012' }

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

/** The pins of the parties whose places are known; `firstId` and the next number are their ids. */
export function partyMarkers(from: GeoPoint | null, to: GeoPoint | null, firstId: number): MapMarker[] {
  return [
    ...(from ? [{ id: firstId, ...from, iconPath: SEND_ICON, ...PARTY_MARKER }] : []),
    ...(to ? [{ id: firstId + 1, ...to, iconPath: RECEIPT_ICON, ...PARTY_MARKER }] : []),
  ]
}
