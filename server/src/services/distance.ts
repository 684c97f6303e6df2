import { ResultCode, refuse } from '../envelope.js'
import { planRoute } from '../domain/route.js'
import { routeKm } from '../domain/pricing.js'
import { coordinate, isLatitude, isLongitude, metresBetween } from '../domain/geo.js'
import { QUOTA_CODES, type MapService } from '../providers/mapService.js'

/**
 * Whole kilometres between two parties along the map stand-in's own streets, counted as the app
 * counts the route it draws (nearest kilometre plus one), so the price the app quotes from its
 * route and the price charged at creation agree.
 */
export function routeKmBetween(from: { lon: number; lat: number }, to: { lon: number; lat: number }): number {
  return routeKm(planRoute({ lng: from.lon, lat: from.lat }, { lng: to.lon, lat: to.lat }).distance)
}

export const tooFarMessage = (maxKm: number): string => `收发地址相距过远，同城配送路线不能超过${maxKm}公里`

/**
 * The route's kilometres along the map service's driving route (the one the app draws), or a
 * refusal when it is longer than a delivery within one city may be or the map service cannot
 * plan it. The straight line is checked first: no route is planned across a continent.
 */
export async function cityRouteKm(map: MapService, from: { lon: number; lat: number }, to: { lon: number; lat: number }, maxKm: number): Promise<number> {
  if (metresBetween(from.lat, from.lon, to.lat, to.lon) > maxKm * 1000) throw refuse(tooFarMessage(maxKm), ResultCode.FAIL)
  const metres = await map.drivingMetres({ lng: from.lon, lat: from.lat }, { lng: to.lon, lat: to.lat })
  if (typeof metres !== 'number') throw refuse(QUOTA_CODES.has(metres.infocode) ? '地图服务今日查询已达上限，暂时无法计算路线' : '地图服务暂时无法规划路线，请稍后再试')
  const km = routeKm(metres)
  if (km > maxKm) throw refuse(tooFarMessage(maxKm), ResultCode.FAIL)
  return km
}

/** The coordinates of a party (as sent or as stored), or null when it has none that are usable. */
export function partyPoint(p: { longitude?: unknown; latitude?: unknown } | null | undefined): { lon: number; lat: number } | null {
  if (!p) return null
  const lon = coordinate(p.longitude)
  const lat = coordinate(p.latitude)
  // 0, 0 is what the forms hold until a place is chosen.
  if (!isLongitude(lon) || !isLatitude(lat) || (lon === 0 && lat === 0)) return null
  return { lon, lat }
}
