/** Statuses of a delivery order, as the service names them: the shared domain package holds them. */
export { OrderStatus } from '@tarvik/domain'
