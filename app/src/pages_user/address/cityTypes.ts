/** The city picker's list: its records, the hot cities and the index anchor. */
export interface CityEntry {
  cityName: string
  keyword: string
}

export interface CityGroup {
  /** Index letter; the first group's is "suoyin" (label "索引"). */
  letter: string
  data: CityEntry[]
}

export const HOT_CITIES = ['北京', '上海', '广州', '深圳', '杭州', '长沙', '武汉', '厦门', '西安', '昆明', '成都', '重庆'] as const

export const INDEX_ANCHOR = 'suoyin'
export const INDEX_LABEL = '索引'
