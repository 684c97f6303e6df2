/** Statuses of a delivery order, as the service names them. */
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
