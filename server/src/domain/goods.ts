/** Goods types and weight classes that an order item may name, with their display texts. */

export const GOODS_TYPES = [
  { key: 'DOCUMENT', value: '文件' },
  { key: 'FOOD', value: '餐饮' },
  { key: 'FRESH', value: '生鲜' },
  { key: 'FLOWER', value: '鲜花' },
  { key: 'DIGITAL', value: '数码' },
  { key: 'DAILY', value: '日用品' },
  { key: 'CLOTHING', value: '服饰' },
  { key: 'OTHER', value: '其他' },
] as const

export const WEIGHT_CLASSES = [
  { key: 'LET_5', value: '5公斤以内' },
  { key: 'LET_10', value: '10公斤以内' },
  { key: 'LET_25', value: '25公斤以内' },
  { key: 'LET_50', value: '50公斤以内' },
] as const

type Entry = { key: string; value: string }
const asMap = (list: readonly Entry[]): Record<string, string> => Object.fromEntries(list.map((e) => [e.key, e.value]))

export const GOODS_TYPE_NAMES = asMap(GOODS_TYPES)
export const WEIGHT_CLASS_NAMES = asMap(WEIGHT_CLASSES)

export const GOODS_TYPE_KEYS = GOODS_TYPES.map((e) => e.key)
export const WEIGHT_CLASS_KEYS = WEIGHT_CLASSES.map((e) => e.key)

/** The reply of the goods constants: both lists and both maps. */
export function constantsEnum() {
  return {
    goodsTypeEnumList: GOODS_TYPES.map((e) => ({ ...e })),
    goodsTypeEnumMap: GOODS_TYPE_NAMES,
    specEnumList: WEIGHT_CLASSES.map((e) => ({ ...e })),
    specEnumMap: WEIGHT_CLASS_NAMES,
  }
}
