import crypto from 'node:crypto'
import type { OrderStatus } from '@tarvik/domain'

/** The status codes the app reads too live in the shared domain package. */
export { AssessStatus, OrderStatus, PayStatus } from '@tarvik/domain'

export const ORDER_STATUS_NAMES: Record<OrderStatus, string> = {
  NOT_PAID: '待支付',
  WAIT_RECEPTION: '待接单',
  WAIT_CONFIRM: '待取件',
  DELIVERYING: '配送中',
  FINISHED: '已完成',
  CANCEL: '已取消',
  RETURN: '已退回',
}

/** The statuses under each tab of the sender's order list. */
export const TAB_STATUSES: readonly (readonly OrderStatus[])[] = [
  ['NOT_PAID'],
  ['WAIT_RECEPTION'],
  ['WAIT_CONFIRM', 'DELIVERYING'],
  ['FINISHED', 'CANCEL', 'RETURN'],
]

/** Every move an order can make, with the one status it must be in. */
export const MOVES = {
  pay: { from: ['NOT_PAID'], to: 'WAIT_RECEPTION' },
  receive: { from: ['WAIT_RECEPTION'], to: 'WAIT_CONFIRM' },
  confirm: { from: ['WAIT_CONFIRM'], to: 'DELIVERYING' },
  finish: { from: ['DELIVERYING'], to: 'FINISHED' },
  cancel: { from: ['NOT_PAID', 'WAIT_RECEPTION'], to: 'CANCEL' },
} as const satisfies Record<string, { from: readonly OrderStatus[]; to: OrderStatus }>
export type Move = keyof typeof MOVES

export function canMove(status: string, move: Move): boolean {
  return (MOVES[move].from as readonly string[]).includes(status)
}

/**
 * Order numbers: "TW", the date (8 digits), then ten digits taken from the order's id. The home map
 * reads characters 11 to 20 as a number, so they are digits, and they differ from order to order
 * because the id's low digits carry its sequence and random bits.
 */
export function orderNumber(id: string, now: number): string {
  const d = new Date(now + 8 * 3600 * 1000) // Beijing date
  const date = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `TW${date}${id.slice(-10).padStart(10, '0')}`
}

export const PICKUP_CODE_DIGITS = 6
/** Wrong pickup codes allowed per order within `PICKUP_WINDOW_MS`. */
export const PICKUP_MAX_WRONG = 5
export const PICKUP_WINDOW_MS = 3600 * 1000

export function newPickUpCode(): string {
  return String(crypto.randomInt(10 ** PICKUP_CODE_DIGITS)).padStart(PICKUP_CODE_DIGITS, '0')
}

/** Compares a typed pickup code with the order's in constant time. */
export function samePickUpCode(expected: string, given: string): boolean {
  const a = crypto.createHash('sha256').update(expected).digest()
  const b = crypto.createHash('sha256').update(given).digest()
  return crypto.timingSafeEqual(a, b)
}

export const MAX_GOODS_IMAGES = 3
