/** One marker on the map view. Sizes are pixels (callers convert design units with upx2px). */
export interface MapMarker {
  id: number
  longitude: number
  latitude: number
  iconPath: string
  width: number
  height: number
  /** Anything else the caller keeps on the marker (an order id, a status) rides along untouched. */
  [extra: string]: unknown
}

export interface MapPolyline {
  points: { longitude: number; latitude: number }[]
  /** Pixels. */
  width: number
  color: string
  arrowLine?: boolean
}
