export { default as orvAmountText } from './orvAmountText.vue'
