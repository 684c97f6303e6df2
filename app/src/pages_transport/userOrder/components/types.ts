import type { OrderAddress } from '@/delivery'

/** The sender's view of one order, as the details query returns it. */
export interface SenderOrder {
  id: string | number
  orderNo?: string
  createdAt?: string
  isAtOnce?: boolean
  giveTime?: string | null
  memo?: string
  orderStatus?: string
  orderStatusName?: string
  payStatus?: string
  receivableAmount?: number | string
  distance?: number | string
  pickUpCode?: string
  riderAvatarUrl?: string
  assessStatus?: string
  finishTime?: string
  sendAddressInfo?: OrderAddress
  receiptAddressInfo?: OrderAddress
  orderItemList?: { specName?: string; goodsTypeName?: string; [field: string]: unknown }[]
  [field: string]: unknown
}
