/** Status codes of a delivery order and of its payment and rating, as the service stores and sends them. */

export const OrderStatus = {
  NOT_PAID: 'NOT_PAID',
  WAIT_RECEPTION: 'WAIT_RECEPTION',
  WAIT_CONFIRM: 'WAIT_CONFIRM',
  DELIVERYING: 'DELIVERYING',
  FINISHED: 'FINISHED',
  CANCEL: 'CANCEL',
  RETURN: 'RETURN',
} as const
export type OrderStatus = keyof typeof OrderStatus

export const PayStatus = { NOT_PAID: 'NOT_PAID', PAID: 'PAID', REFUNDED: 'REFUNDED' } as const
export type PayStatus = keyof typeof PayStatus

export const AssessStatus = { WAIT_ASSESS: 'WAIT_ASSESS', ASSESSED: 'ASSESSED' } as const
export type AssessStatus = keyof typeof AssessStatus
