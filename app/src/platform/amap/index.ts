import { host } from '../host'
import type { GeoPoint, MapService } from '../types'
import { createHttpMapService } from './client'

export { createHttpMapService, mapText, type MapServiceError } from './client'

let httpService: MapService | null = null

/** The app-wide map web-service client: the host's, else the HTTP one against the configured address. */
export function mapService(): MapService {
  const own = host().mapService
  if (own) return own
  httpService ??= createHttpMapService()
  return httpService
}

/** "lng,lat" of a point, the way the map web service writes locations. */
export function lngLat(point: GeoPoint): string {
  return `${point.longitude},${point.latitude}`
}

/** The points of a route path, in order: every step's "lng,lat;lng,lat" list joined up. */
export function routePoints(path: { steps?: { polyline: string }[] } | undefined): GeoPoint[] {
  const points: GeoPoint[] = []
  for (const step of path?.steps ?? []) {
    for (const pair of step.polyline.split(';')) {
      const [lng, lat] = pair.split(',').map(Number)
      if (Number.isFinite(lng) && Number.isFinite(lat)) points.push({ longitude: lng, latitude: lat })
    }
  }
  return points
}
