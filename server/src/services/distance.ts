import { ResultCode, refuse } from '../envelope.js'
import { planRoute } from '../domain/route.js'
import { routeKm } from '../domain/pricing.js'
import { metresBetween } from '../domain/geo.js'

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
 * The route's kilometres, or a refusal when it is longer than a delivery within one city may be.
 * The straight line is checked first: no route is planned across a continent.
 */
export function cityRouteKm(from: { lon: number; lat: number }, to: { lon: number; lat: number }, maxKm: number): number {
  if (metresBetween(from.lat, from.lon, to.lat, to.lon) > maxKm * 1000) throw refuse(tooFarMessage(maxKm), ResultCode.FAIL)
  const km = routeKmBetween(from, to)
  if (km > maxKm) throw refuse(tooFarMessage(maxKm), ResultCode.FAIL)
  return km
}
