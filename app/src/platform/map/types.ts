/** One marker on the map view. Sizes are pixels (callers convert design units with upx2px). */
export interface MapMarker {
  id: number
  longitude: number
  latitude: number
  iconPath: string
  width: number
  height: number
  /**
   * Markers of a lower layer are drawn beneath those of a higher one wherever they overlap; within
   * a layer the southern one is on top. 0 when not given.
   */
  layer?: number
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
