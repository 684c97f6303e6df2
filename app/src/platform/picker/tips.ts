import type { MapTip, PickedPlace } from '../types'

/** A tip the user can pick: one that has a street address. */
export function isPlaceTip(tip: MapTip): tip is MapTip & { address: string } {
  return typeof tip.address === 'string'
}

/** "lng,lat" cut into its two texts; null for an empty or malformed location. */
export function splitLocation(location: MapTip['location']): { longitude: string; latitude: string } | null {
  if (typeof location !== 'string' || location === '') return null
  const [longitude, latitude] = location.split(',')
  if (!longitude || !latitude) return null
  return { longitude, latitude }
}

export function tipToPlace(tip: MapTip & { address: string }): PickedPlace {
  const at = splitLocation(tip.location)
  return {
    region: typeof tip.district === 'string' ? tip.district : '',
    addreName: tip.name,
    addreInfo: tip.address,
    longitude: at ? Number(at.longitude) : 0,
    latitude: at ? Number(at.latitude) : 0,
  }
}
