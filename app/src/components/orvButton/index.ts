export { default as orvButton } from './orvButton.vue'
