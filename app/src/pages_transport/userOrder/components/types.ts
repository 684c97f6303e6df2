import type { OrderListRecord, OrderRecord, OrderStatus } from '@tarvik/domain'

/**
 * The codes the sender's screens test: the service's order statuses, and "RECEIPT", for which the
 * list offers "评价晒单"; the remote service's contract names it, this service never sets it.
 */
export type SenderOrderStatus = OrderStatus | 'RECEIPT'

type WithSenderStatus<T> = Omit<T, 'orderStatus'> & { orderStatus: SenderOrderStatus }

/** The sender's view of one order, as the details query returns it. */
export type SenderOrder = WithSenderStatus<OrderRecord>

/** One row of the sender's order lists: the parties are JSON texts there. */
export type SenderOrderRow = WithSenderStatus<OrderListRecord>
