/** The user's shop: its record and the figures of the team hub. */
import type { StoreConstants, StoreIndexPageData, StoreInfo as StoreInfoReply } from '@tarvik/domain'
import { defineStore } from 'pinia'
import { findStoreConstants as fetchStoreConstants, findStoreIndexPageData, findUserStoreInfo } from '@/service'

/** The user's store as the hub keeps it: the service's record, or the blank one (no nature yet) before it has answered. */
export type StoreInfo = Omit<StoreInfoReply, 'nature'> & { nature: StoreInfoReply['nature'] | '' }
export type { StoreIndexPageData }

export const defaultStoreInfo = (): StoreInfo => ({
  id: '',
  nature: '',
  natureName: '',
  type: '',
  level: { id: '', name: '' },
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
    storeConstants: { storeNatureEnum: [], applyStatusEnum: [] } as StoreConstants,
    storeIndexPageData: defaultStoreIndexPageData(),
    /** Whether the hub's data has been answered (or refused) once: until then its defaults say nothing. */
    storeIndexPageKnown: false,
    storeInfo: defaultStoreInfo() as StoreInfo,
    /** The user's store as the store page reads it; null when he has none (or before `storeState` is done). */
    store: null as StoreInfoReply | null,
    /** Where the fetch of `store` stands, so a page can tell "not yet known" from "none". */
    storeState: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  }),
  actions: {
    // Named apart from the state field it fills: one store cannot hold both under one name.
    findStoreConstants(): void {
      fetchStoreConstants().then((reply) => void (this.storeConstants = reply), () => undefined)
    },
    findUserStoreIndexPageData(): void {
      findStoreIndexPageData().then((reply) => {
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
      findUserStoreInfo({ hasVirtualStore: false }).then(
        (reply) => {
          this.store = reply
          this.storeState = 'done'
        },
        () => void (this.storeState = 'error'),
      )
    },
  },
})
