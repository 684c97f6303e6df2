import type { OrderRecord } from '@tarvik/domain'

/** The rider's view of one order, as findExpressOrder returns it. */
export type RiderOrder = OrderRecord
