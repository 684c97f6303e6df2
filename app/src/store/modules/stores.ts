/** The user's shop: its record and the figures of the team hub. */
import { defineStore } from 'pinia'
import { findStoreConstants as fetchStoreConstants, findStoreIndexPageData, findUserStoreInfo } from '@/service'

export interface StoreInfo {
  id: string | number
  nature: string
  type: string
  level: Record<string, unknown>
  name: string
  coverImage: string
  content: string
  tags: string
  isRecommend: boolean
  city: string
  address: string
  longitude: number
  latitude: number
  [field: string]: unknown
}

export interface StoreIndexPageData {
  totalCommissionIncome: number
  commissionToBeRecorded: number
  withdrawableCommission: number
  hasOpenWindow: boolean
  hasOpenStore: boolean
  storeInfo: StoreInfo | null
  [field: string]: unknown
}

export const defaultStoreInfo = (): StoreInfo => ({
  id: '',
  nature: '',
  type: '',
  level: {},
  name: '',
  coverImage: '',
  content: '',
  tags: '',
  isRecommend: false,
  city: '',
  address: '',
  longitude: 0,
  latitude: 0,
})

export const defaultStoreIndexPageData = (): StoreIndexPageData => ({
  totalCommissionIncome: 0,
  commissionToBeRecorded: 0,
  withdrawableCommission: 0,
  hasOpenWindow: false,
  hasOpenStore: false,
  storeInfo: null,
})

export const useStoresStore = defineStore('stores', {
  state: () => ({
    storeConstants: { storeNatureEnum: [] as unknown[], applyStatusEnum: [] as unknown[] } as Record<string, unknown>,
    storeIndexPageData: defaultStoreIndexPageData(),
    /** Whether the hub's data has been answered (or refused) once: until then its defaults say nothing. */
    storeIndexPageKnown: false,
    storeInfo: defaultStoreInfo(),
    store: {} as Record<string, unknown> | null,
    /** Where the fetch of `store` stands, so a page can tell "not yet known" from "none". */
    storeState: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  }),
  actions: {
    // Named apart from the state field it fills: one store cannot hold both under one name.
    findStoreConstants(): void {
      fetchStoreConstants<Record<string, unknown>>().then((reply) => void (this.storeConstants = reply), () => undefined)
    },
    findUserStoreIndexPageData(): void {
      findStoreIndexPageData<StoreIndexPageData>().then((reply) => {
        const data = { ...reply }
        if (data.storeInfo === null || data.storeInfo === undefined) {
          data.hasOpenStore = false
        } else {
          this.storeInfo = data.storeInfo
          data.hasOpenStore = true
        }
        this.storeIndexPageData = data
        this.storeIndexPageKnown = true
      }, () => void (this.storeIndexPageKnown = true))
    },
    findStoreInfo(): void {
      this.storeState = 'loading'
      findUserStoreInfo<Record<string, unknown> | null>({ hasVirtualStore: false }).then(
        (reply) => {
          this.store = reply
          this.storeState = 'done'
        },
        () => void (this.storeState = 'error'),
      )
    },
  },
})
