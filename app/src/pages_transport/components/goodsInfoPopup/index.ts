export { default as goodsInfoPopup } from './goodsInfoPopup.vue'
export type { GoodsChoice } from './types'
