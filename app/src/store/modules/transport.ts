/**
 * The order being prepared: its two parties, the goods enumerations and the
 * last located city. In memory only; every start begins from the defaults.
 */
import type { ConstantsEnum } from '@tarvik/domain'
import { defineStore } from 'pinia'
import { getConstantsEnum } from '@/service'

export const AddressType = { SEND_OUT: 'SEND_OUT', RECEIVE: 'RECEIVE' } as const
export type AddressType = keyof typeof AddressType

/** A party of a delivery order. Coordinates may be numeric texts when they came from the place search. */
export interface AddressInfo {
  addressType: string
  name: string
  mobile: string
  region: string
  addreName: string
  addreInfo: string
  address: string
  longitude: number | string
  latitude: number | string
  [field: string]: unknown
}

/** The goods types and weight classes, as the service declares them. */
export type { ConstantsEnum } from '@tarvik/domain'
export type EnumEntry = ConstantsEnum['goodsTypeEnumList'][number]

export const emptyAddressInfo = (addressType: AddressType): AddressInfo => ({
  addressType,
  name: '',
  mobile: '',
  region: '',
  addreName: '',
  addreInfo: '',
  address: '',
  longitude: 0,
  latitude: 0,
})

/** Until the service answers, the goods chooser still offers "其他" and "25公斤以内". */
export const defaultConstantsEnum = (): ConstantsEnum => ({
  goodsTypeEnumList: [{ key: 'OTHER', value: '其他' }],
  goodsTypeEnumMap: {},
  specEnumList: [{ key: 'LET_25', value: '25公斤以内' }],
  specEnumMap: {},
})

export const useTransportStore = defineStore('transport', {
  state: () => ({
    localCity: '北京',
    constantsEnum: defaultConstantsEnum(),
    sendAddressInfo: emptyAddressInfo(AddressType.SEND_OUT),
    receiptAddressInfo: emptyAddressInfo(AddressType.RECEIVE),
    orderInfo: {} as Record<string, unknown>,
  }),
  actions: {
    setLocalCity(city: string): void {
      this.localCity = city
    },
    setSendAddressName(name: string): void {
      this.sendAddressInfo.addreName = name
    },
    /** Keeps the caller's record itself, so a form opened on it later edits the same record. */
    setSendAddressInfo(info: AddressInfo): void {
      this.sendAddressInfo = info
    },
    setReceiptAddressInfo(info: AddressInfo): void {
      this.receiptAddressInfo = info
    },
    setOrderInfo(info: Record<string, unknown>): void {
      this.orderInfo = info
    },
    /** The order being prepared, back to empty parties; the city and the goods enumerations stay. */
    forgetOrder(): void {
      this.sendAddressInfo = emptyAddressInfo(AddressType.SEND_OUT)
      this.receiptAddressInfo = emptyAddressInfo(AddressType.RECEIVE)
      this.orderInfo = {}
    },
    /** A failure keeps the old enumerations and shows nothing. */
    findConstantsEnum(): void {
      getConstantsEnum().then(
        (reply) => void (this.constantsEnum = reply),
        () => undefined,
      )
    },
  },
})
