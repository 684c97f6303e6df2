import type { AssessStatus, OrderStatus, PayStatus } from '@tarvik/domain'
import type { OrderAddress } from '@/delivery'

/**
 * The codes the sender's screens test: the service's order statuses, and "RECEIPT", for which the
 * list offers "评价晒单"; the remote service's contract names it, this service never sets it.
 */
export type SenderOrderStatus = OrderStatus | 'RECEIPT'

/** The sender's view of one order, as the details query returns it. */
export interface SenderOrder {
  id: string | number
  orderNo?: string
  createdAt?: string
  isAtOnce?: boolean
  giveTime?: string | null
  memo?: string
  orderStatus?: SenderOrderStatus
  orderStatusName?: string
  payStatus?: PayStatus
  receivableAmount?: number | string
  distance?: number | string
  pickUpCode?: string
  riderAvatarUrl?: string
  assessStatus?: AssessStatus
  finishTime?: string
  sendAddressInfo?: OrderAddress
  receiptAddressInfo?: OrderAddress
  orderItemList?: { specName?: string; goodsTypeName?: string; [field: string]: unknown }[]
  [field: string]: unknown
}
