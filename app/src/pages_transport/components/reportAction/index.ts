export { default as reportAction } from './reportAction.vue'
