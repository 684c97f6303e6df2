import type { OrderStatus } from '@tarvik/domain'
import type { OrderAddress } from '@/delivery'

/** The rider's view of one order, as findExpressOrder returns it. */
export interface RiderOrder {
  id: string | number
  orderStatus?: OrderStatus
  avatarUrl?: string
  receiptsAmount?: number | string
  distance?: number | string
  createdAt?: string
  isAtOnce?: boolean
  giveTime?: string | null
  memo?: string
  sendAddressInfo?: OrderAddress
  receiptAddressInfo?: OrderAddress
  orderDetailsList?: { goodsName?: string; [field: string]: unknown }[]
  [field: string]: unknown
}
