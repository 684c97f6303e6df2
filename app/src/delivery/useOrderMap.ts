import { ref, type Ref } from 'vue'
import type { GeoPoint, MapMarker, MapPolyline } from '@/platform'
import { ORDER_ROUTE, drivingLine, partyMarkers, type RouteLine } from './route'

/** Where a route map looks before it knows the order's places: Beijing's centre. */
const DEFAULT_CENTRE = { longitude: 116.39742, latitude: 39.909 }

/**
 * The route map of one order (the sender's and the rider's order details, the submission):
 * the parties' pins, the driving route between them fitted into view, and lines drawn over it.
 * The refs bind to the page's `map-view`.
 */
export interface OrderMap {
  latitude: Ref<number>
  longitude: Ref<number>
  markers: Ref<MapMarker[]>
  polyline: Ref<MapPolyline[]>
  includePoints: Ref<GeoPoint[]>
  /** Pins the parties whose places are known and centres the map on the pickup. */
  placeParties(from: GeoPoint | null, to: GeoPoint | null, firstId?: number): void
  /** Draws the order's route as the map's one line and fits the view to its ends; null, and nothing changed, when there is none. */
  drawRoute(from: GeoPoint, to: GeoPoint): Promise<RouteLine | null>
  /** Draws a further route over the lines already drawn, leaving the view as it is. */
  addRoute(from: GeoPoint, to: GeoPoint, style: { width: number; color: string }): Promise<RouteLine | null>
}

export function useOrderMap(): OrderMap {
  const latitude = ref(DEFAULT_CENTRE.latitude)
  const longitude = ref(DEFAULT_CENTRE.longitude)
  const markers = ref<MapMarker[]>([])
  const polyline = ref<MapPolyline[]>([])
  const includePoints = ref<GeoPoint[]>([])

  return {
    latitude,
    longitude,
    markers,
    polyline,
    includePoints,
    // The default ids change with every load, so the map draws the pins of a reloaded order afresh.
    placeParties(from, to, firstId = Date.now()) {
      if (from) {
        latitude.value = from.latitude
        longitude.value = from.longitude
      }
      markers.value = partyMarkers(from, to, firstId)
    },
    async drawRoute(from, to) {
      const route = await drivingLine(from, to, ORDER_ROUTE)
      if (route) {
        polyline.value = [route.line]
        includePoints.value = route.ends
      }
      return route
    },
    async addRoute(from, to, style) {
      const route = await drivingLine(from, to, style)
      if (route) polyline.value = [...polyline.value, route.line]
      return route
    },
  }
}
