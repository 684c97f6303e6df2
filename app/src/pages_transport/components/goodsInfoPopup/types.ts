/** What the goods chooser hands back: the two keys and their display texts. */
export interface GoodsChoice {
  goodsType: string
  goodsTypeValue: string
  spec: string
  specValue: string
}
