export { default as MapView } from './MapView.vue'
export type { MapMarker, MapPolyline } from './types'
export { useCoverInset } from './cover'
