export { default as orvPayPopup } from './orvPayPopup.vue'
