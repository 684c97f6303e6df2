export { default as orvBottomBar } from './orvBottomBar.vue'
