import type { NearOrder as NearOrderReply } from '@tarvik/domain'
import { upx2px, type MapMarker } from '@/platform'
import { OrderStatus } from '@/delivery'

/** What the map refresh asks for and marks, per mode. */
export const Mode = { SENDER: 0, RIDER: 1 } as const
export type Mode = (typeof Mode)[keyof typeof Mode]

export const OWN_MARKER_ID = 1
const OWN_MARKER = { width: 56, height: 72, iconPath: '/static/index/position.png' }
const ORDER_MARKER = { width: 96, height: 108 }
const RED_ENVELOPE_ICON = '/static/index/red_envelopes.png'
const PACKAGE_ICON = '/static/index/package.png'

/**
 * An element of the near-order reply. `senderLocation` is the pickup's longitude; a marker is
 * also made of coordinates given as numeric texts.
 */
export type NearOrder = Omit<NearOrderReply, 'haveRedPacket' | 'senderLocation' | 'senderLatitude'> & {
  haveRedPacket?: boolean
  senderLocation: number | string
  senderLatitude: number | string
}

export interface OrderMarker extends MapMarker {
  orderId?: string | number
  orderStatus?: OrderStatus
}

/** The order status the map asks for: finished orders (envelopes) for senders, waiting ones for riders. */
export function nearStatus(mode: Mode): OrderStatus {
  return mode === Mode.RIDER ? OrderStatus.WAIT_RECEPTION : OrderStatus.FINISHED
}

/** A marker's id: the number that the order number's characters 11 to 20 begin with. */
export function markerId(orderNo: string): number {
  return parseInt(String(orderNo ?? '').slice(10, 20), 10)
}

/** The user's own pin lies beneath the parcels and envelopes: one next to him must take the tap. */
const OWN_LAYER = -1

export function ownMarker(longitude: number, latitude: number): OrderMarker {
  return {
    id: OWN_MARKER_ID,
    layer: OWN_LAYER,
    longitude,
    latitude,
    width: upx2px(OWN_MARKER.width),
    height: upx2px(OWN_MARKER.height),
    iconPath: OWN_MARKER.iconPath,
  }
}

/** An order marker's size in pixels; a refresh of hundreds of markers measures the window once. */
export function orderMarkerSize(): { width: number; height: number } {
  return { width: upx2px(ORDER_MARKER.width), height: upx2px(ORDER_MARKER.height) }
}

/** The marker of a near order, or null for an order the map does not show. */
export function orderMarker(order: NearOrder, size = orderMarkerSize()): OrderMarker | null {
  let iconPath: string
  if (order.haveRedPacket === true && order.orderStatus === OrderStatus.FINISHED) iconPath = RED_ENVELOPE_ICON
  else if (order.orderStatus === OrderStatus.WAIT_RECEPTION) iconPath = PACKAGE_ICON
  else return null
  return {
    id: markerId(order.orderNo),
    longitude: Number(order.senderLocation),
    latitude: Number(order.senderLatitude),
    width: size.width,
    height: size.height,
    iconPath,
    orderId: order.id,
    orderStatus: order.orderStatus,
  }
}
