import { upx2px, type MapMarker } from '@/platform'

/** What the map refresh asks for and marks, per mode. */
export const Mode = { SENDER: 0, RIDER: 1 } as const
export type Mode = (typeof Mode)[keyof typeof Mode]

export const OWN_MARKER_ID = 1
const OWN_MARKER = { width: 56, height: 72, iconPath: '/static/index/position.png' }
const ORDER_MARKER = { width: 96, height: 108 }
const RED_ENVELOPE_ICON = '/static/index/red_envelopes.png'
const PACKAGE_ICON = '/static/index/package.png'

/** An element of the near-order reply. `senderLocation` is the pickup's longitude. */
export interface NearOrder {
  id: string | number
  orderNo: string
  orderStatus: string
  haveRedPacket?: boolean
  senderLocation: number | string
  senderLatitude: number | string
}

export interface OrderMarker extends MapMarker {
  orderId?: string | number
  orderStatus?: string
}

/** The order status the map asks for: finished orders (envelopes) for senders, waiting ones for riders. */
export function nearStatus(mode: Mode): string {
  return mode === Mode.RIDER ? 'WAIT_RECEPTION' : 'FINISHED'
}

/** A marker's id: the number that the order number's characters 11 to 20 begin with. */
export function markerId(orderNo: string): number {
  return parseInt(String(orderNo ?? '').slice(10, 20), 10)
}

export function ownMarker(longitude: number, latitude: number): OrderMarker {
  return {
    id: OWN_MARKER_ID,
    longitude,
    latitude,
    width: upx2px(OWN_MARKER.width),
    height: upx2px(OWN_MARKER.height),
    iconPath: OWN_MARKER.iconPath,
  }
}

/** The marker of a near order, or null for an order the map does not show. */
export function orderMarker(order: NearOrder): OrderMarker | null {
  let iconPath: string
  if (order.haveRedPacket === true && order.orderStatus === 'FINISHED') iconPath = RED_ENVELOPE_ICON
  else if (order.orderStatus === 'WAIT_RECEPTION') iconPath = PACKAGE_ICON
  else return null
  return {
    id: markerId(order.orderNo),
    longitude: Number(order.senderLocation),
    latitude: Number(order.senderLatitude),
    width: upx2px(ORDER_MARKER.width),
    height: upx2px(ORDER_MARKER.height),
    iconPath,
    orderId: order.id,
    orderStatus: order.orderStatus,
  }
}

const EARTH_RADIUS_KM = 6371

/** Straight-line distance in kilometres (haversine). */
export function straightDistanceKm(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const rad = (d: number): number => (d * Math.PI) / 180
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "3.3km"; nothing when either point is unknown. */
export function distanceText(from: { longitude: number; latitude: number }, to: { longitude?: unknown; latitude?: unknown }): string {
  const target = { longitude: Number(to.longitude), latitude: Number(to.latitude) }
  if (!target.longitude || !target.latitude || !from.longitude || !from.latitude) return ''
  return `${straightDistanceKm(from, target).toFixed(1)}km`
}
