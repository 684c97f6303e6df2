export { default as orderCard } from './orderCard.vue'
export { orderAddress, mobileTail, addressPoint, type OrderAddress } from './address'
export { drivingLine, type RouteLine } from './route'
