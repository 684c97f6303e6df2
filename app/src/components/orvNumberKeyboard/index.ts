export { default as orvNumberKeyboard } from './orvNumberKeyboard.vue'
