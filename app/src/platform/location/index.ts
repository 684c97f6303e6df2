import { host } from '../host'
import { mapService } from '../amap'
import type { Located, LocationService } from '../types'
import { webLocation } from './web'

export { wgs84ToGcj02 } from './web'

function service(): LocationService {
  return host().location ?? webLocation
}

/** Whether the phone's location service is on (and the app may use it). */
export function checkSystemEnableLocation(): Promise<boolean> {
  return service().isEnabled()
}

/** Leads the user to where location is allowed for the app. */
export function gotoAppPermissionSetting(): Promise<void> {
  return service().openSettings()
}

/**
 * The position in GCJ-02, with its address when `geocode` is set; with `fresh`,
 * a new fix rather than one remembered from a minute ago. A failed reverse
 * geocoding still yields the position, without an address; a failed position rejects.
 */
export async function getLocation(options: { geocode?: boolean; fresh?: boolean } = {}): Promise<Located> {
  const point = await service().getPosition({ fresh: options.fresh })
  if (!options.geocode) return { ...point }
  try {
    const address = await mapService().regeocode(point)
    return address ? { ...point, address } : { ...point }
  } catch {
    return { ...point }
  }
}

/** A city name as the app stores it: without the trailing "市". */
export function cityName(city: string): string {
  return city.replace(/市$/, '')
}
