/**
 * Home-page settings. No screen reads them; the module is kept so the banner
 * list can be rebuilt the way the home page of a later version expects.
 */
import { defineStore } from 'pinia'
import { OFF, endpoint } from '@/service/endpoint'

export interface AppIndexSettingEntry {
  imageUrl?: string
  title?: string
  urlObject?: unknown
  urlType?: string
  pathUrl?: string
  backgroundColor?: string
  [field: string]: unknown
}

export interface AppIndexSettingMap {
  AD_BANNER: AppIndexSettingEntry[]
  ONE_YUAN_FOR_TREASURE: AppIndexSettingEntry[]
  SEC_KILL_COMMODITY: AppIndexSettingEntry[]
  [group: string]: AppIndexSettingEntry[]
}

export interface AdBanner {
  img?: string
  image?: string
  title?: string
  urlObject?: unknown
  urlType?: string
  pathUrl?: string
  bgColor?: string
}

// The settings query is none of the catalogue's endpoints: no screen of this version sends it.
const findAppIndexSettingMap = endpoint('GET', '/content/open/findAppIndexSetting', 'query', OFF, OFF)

export function bannersOf(entries: AppIndexSettingEntry[] | undefined): AdBanner[] {
  return (entries ?? []).map((e) => ({
    img: e.imageUrl,
    image: e.imageUrl,
    title: e.title,
    urlObject: e.urlObject,
    urlType: e.urlType,
    pathUrl: e.pathUrl,
    bgColor: e.backgroundColor,
  }))
}

export const useContentStore = defineStore('content', {
  state: () => ({
    appIndexSettingMap: { AD_BANNER: [], ONE_YUAN_FOR_TREASURE: [], SEC_KILL_COMMODITY: [] } as AppIndexSettingMap,
    adBannerList: [] as AdBanner[],
  }),
  actions: {
    findAppIndexSetting(): void {
      findAppIndexSettingMap<AppIndexSettingMap>().then(
        (reply) => {
          this.appIndexSettingMap = reply
          this.adBannerList = bannersOf(reply?.AD_BANNER)
        },
        () => undefined,
      )
    },
  },
})
