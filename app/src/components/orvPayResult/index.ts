export { default as orvPayResult } from './orvPayResult.vue'
