import { planRoute } from '../../domain/route.js'
import { routeKm } from '../../domain/pricing.js'

/**
 * Whole kilometres between two parties along the map stand-in's own streets, counted as the app
 * counts the route it draws (nearest kilometre plus one), so the price the app quotes from its
 * route and the price charged at creation agree.
 */
export function routeKmBetween(from: { lon: number; lat: number }, to: { lon: number; lat: number }): number {
  return routeKm(planRoute({ lng: from.lon, lat: from.lat }, { lng: to.lon, lat: to.lat }).distance)
}
