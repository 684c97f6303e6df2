export { default as orvAddressCard } from './orvAddressCard.vue'
