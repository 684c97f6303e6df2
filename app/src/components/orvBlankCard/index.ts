export { default as orvBlankCard } from './orvBlankCard.vue'
