/**
 * The cashier's records and sums: what the membership details hand over, the
 * price request built from it, and the totals of the service's price records.
 * Sums are taken in whole cents, so 0.1 + 0.2 does not come out as 0.30000000000000004.
 */
import type { ItemPrice } from '@tarvik/domain'
import type { PageUrl } from '@/pages'

/** Goods channels the cashier is opened with. */
export const CommodityChannel = {
  GIFT_BAG_COMMODITY: 'GIFT_BAG_COMMODITY',
  COLLAGE_COMMODITY: 'COLLAGE_COMMODITY',
} as const
export type CommodityChannel = keyof typeof CommodityChannel

export const CASHIER_PAGE = '/pages_commodity/submitOrder'
export const PAY_RESULT_PAGE = '/pages_commodity/payResult'
export const ADDRESS_CHOOSER = '/pages_user/address/index?source=1'

/** One selection handed to the cashier: quantity, item id and goods id. */
export interface Selection {
  count: number
  id: string | number
  cid: string | number
}

export interface PriceRequestEntry {
  cid: string | number
  itemId: string | number
  selectedNum: number
  commodityChannel: string
}

/** The service's price of one item (`calculateItemPrice`), sent back unchanged in the order. */
export type { ItemPrice }

/** What the totals read of a price record. */
type PricedLine = Pick<ItemPrice, 'itemPrice' | 'itemSalesPrice' | 'itemVipDiscountPrice' | 'itemNumber'>

/** The cashier's address: of the address book's records only these fields are read. */
export interface DlvAddress {
  id?: string | number
  name?: string
  mobile?: string
  region?: string
  addreName?: string
  address?: string
  [field: string]: unknown
}

/** The body of the order creation, also sent to ask for the coupons and a coupon's discount. */
export interface CreateOrderDto {
  sourceType: string
  pickupMode: 'DELIVERY'
  commodityTotalAmount: number
  payableAmount: number
  couponId: string | number
  couponDiscountFee: number
  freight: number
  message: string
  commodityList: ItemPrice[]
  orderDlvAddress: DlvAddress | null
  objId?: string
  commodityChannel: string
  openGid: string
}

/** The hand-off of a member suit: one suit, its purchasable item. */
export function suitPurchaseUrl(suit: { id: string | number; itemId: string | number }): PageUrl {
  const data: Selection[] = [{ count: 1, id: suit.itemId, cid: suit.id }]
  return `${CASHIER_PAGE}?dc=${CommodityChannel.GIFT_BAG_COMMODITY}&data=${JSON.stringify(data)}`
}

/** The selections of the `data` option; anything that is not a list of them gives none. */
export function readSelections(data: string | undefined): Selection[] {
  if (!data) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.filter((s): s is Selection => !!s && typeof s === 'object' && 'id' in s)
}

export function priceEntries(selections: readonly Selection[], channel: string): PriceRequestEntry[] {
  return selections.map((s) => ({ cid: s.cid, itemId: s.id, selectedNum: Number(s.count), commodityChannel: channel }))
}

const toCents = (amount: unknown): number => {
  const n = Number(amount)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}
const fromCents = (cents: number): number => cents / 100

/** An amount from the service as a number; anything unreadable counts as 0. */
export function amount(value: unknown): number {
  return fromCents(toCents(value))
}

function sumOf(list: readonly PricedLine[], field: 'itemPrice' | 'itemSalesPrice' | 'itemVipDiscountPrice'): number {
  return list.reduce((sum, item) => sum + toCents(item[field]) * (Number(item.itemNumber) || 0), 0)
}

export interface Totals {
  commodityTotalAmount: number
  vipDiscountPrice: number
  payableAmount: number
}

/** The totals of the service's price records, the freight and the service's coupon discount. */
export function totals(list: readonly PricedLine[], freight: number, couponDiscountFee = 0): Totals {
  const payable = toCents(freight) + sumOf(list, 'itemSalesPrice') - toCents(couponDiscountFee)
  return {
    commodityTotalAmount: fromCents(sumOf(list, 'itemPrice')),
    vipDiscountPrice: fromCents(sumOf(list, 'itemVipDiscountPrice')),
    payableAmount: fromCents(Math.max(0, payable)),
  }
}

/**
 * A discount as the service answers it: a number, a numeric text, or a record
 * carrying `couponDiscountFee`. Null when the answer holds no usable figure.
 */
export function readDiscount(reply: unknown): number | null {
  const value = reply !== null && typeof reply === 'object' ? (reply as { couponDiscountFee?: unknown }).couponDiscountFee : reply
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) && n >= 0 ? amount(n) : null
}
