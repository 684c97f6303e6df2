/**
 * What the delivery screens share, the home map's cards and the rider's and sender's pages alike:
 * the order statuses, an order's parties, the route maps, the rider's actions on an order and the
 * distances his cards show.
 */
export { OrderStatus } from './orderStatus'
export { addressPoint, mobileTail, orderAddress, type OrderAddress } from './address'
export { RIDER_ROUTE, type RouteLine } from './route'
export { useOrderMap, type OrderMap } from './useOrderMap'
export { distanceText, routeLength, straightDistanceKm } from './distance'
export { AUTH_PAGE, NOT_RIDER_CODES, RIDER_DETAILS_PAGE, VERIFY_PAGE, callSender, isCertifiedRider, riderButtonLabel, takeOrder, type TakeOutcome } from './riderActions'
