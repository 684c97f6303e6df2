export { default as orderCard } from './orderCard.vue'
