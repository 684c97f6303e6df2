/**
 * The state store: seven Pinia modules and the 20 getters that the screens
 * read them through. In memory only; a restart begins from the defaults.
 */
import type { App } from 'vue'
import { createPinia, defineStore, type Pinia } from 'pinia'
import { PaymentMethod, usePaymentStore } from './modules/payment'
import { useUserStore, type AddressEntry } from './modules/user'
import { useStoresStore } from './modules/stores'
import { useTransportStore } from './modules/transport'
import { useCommissionStore } from './modules/commission'
import { useCommodityStore } from './modules/commodity'

export { useUserStore } from './modules/user'
export { useContentStore } from './modules/content'
export { usePaymentStore } from './modules/payment'
export { useTransportStore } from './modules/transport'
export { useStoresStore } from './modules/stores'
export { useCommodityStore } from './modules/commodity'
export { useCommissionStore } from './modules/commission'
export type { UserInfo, AccountInfo, AddressEntry, WalletAccount, WithdrawalSetting, BankCode, TeamUserNumber } from './modules/user'
export type { AddressInfo, ConstantsEnum, EnumEntry } from './modules/transport'
export type { CouponRecord } from './modules/commodity'
export { CouponType } from './modules/commodity'

/**
 * Shared by every read that finds no default address, so the getter hands out a copy and never
 * this object.
 */
const NO_DEFAULT_ADDRESS: AddressEntry = { addreInfo: '请选择收货地址', addreName: '' }

/** The store's read-only views, by the names the screens use. */
export const useStore = defineStore('getters', {
  getters: {
    // Fixed: it reads no state, so nothing in the payment module can change it.
    paymentMethod: (): string => PaymentMethod.APP_PAY,
    // The module stores are looked up inside each getter, when it is read, because no Pinia is
    // active yet while this file is being imported. Most getters return the module's own object,
    // so a screen that edits the result edits the shared state.
    paymentChannelList: () => usePaymentStore().paymentChannelList,
    userInfo: () => useUserStore().userInfo,
    accountInfo: () => useUserStore().accountInfo,
    teamUserNumber: () => useUserStore().teamUserNumber,
    bankCodeList: () => useUserStore().bankCodeList,
    withdrawalSetting: () => useUserStore().withdrawalSetting,
    addressList: () => useUserStore().addressList,
    defaultAddress: (): AddressEntry => {
      const list = useUserStore().addressList
      // The first entry whose flag is exactly true wins. Before the first fetch that is the
      // module's own placeholder, which carries the flag; a fetched list that is empty or has no
      // default gives the copy instead. The array check covers a reply stored without being
      // checked.
      return (Array.isArray(list) ? list.find((a) => a?.defaultChecked === true) : undefined) ?? { ...NO_DEFAULT_ADDRESS }
    },
    storeIndexPageData: () => useStoresStore().storeIndexPageData,
    // The hub's record, blank until a reply brings one. The store page's own record is the
    // separate `store` field, which has no getter here.
    storeInfo: () => useStoresStore().storeInfo,
    localCity: () => useTransportStore().localCity,
    constantsEnum: () => useTransportStore().constantsEnum,
    sendAddressInfo: () => useTransportStore().sendAddressInfo,
    receiptAddressInfo: () => useTransportStore().receiptAddressInfo,
    transportOrderInfo: () => useTransportStore().orderInfo,
    prevWinnerList: () => useCommissionStore().prevWinnerList,
    commodityOrderPerformance: () => useCommissionStore().commodityOrderPerformance,
    teamUserConsumption: () => useCommissionStore().teamUserConsumption,
    userCommodityCouponList: () => useCommodityStore().userCommodityCouponList,
  },
})

/** The one store of the running app. */
export function createStore(): Pinia {
  return createPinia()
}

/**
 * Run this before anything reads a store: `app.use` also makes this Pinia the active one, which
 * `forgetUser` falls back on. The default is built anew on each call.
 */
export function installStore(app: App, pinia: Pinia = createStore()): Pinia {
  app.use(pinia)
  return pinia
}
