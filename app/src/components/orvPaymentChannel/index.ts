export { default as orvPaymentChannel } from './orvPaymentChannel.vue'
