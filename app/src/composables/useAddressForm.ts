import { reactive } from 'vue'
import { cityName, getLocation, hideKeyboard, navigateBack, type GeoAddress } from '@/platform'
import { href } from '@/common/js/session'
import { validate, type FieldCheck } from '@/common/js/validate'
import { toast } from '@/common/js/util'
import { useTransportStore, type AddressInfo } from '@/store/modules/transport'

export type Party = 'send' | 'receipt'

/** The record the form edits: one party of the order being prepared. */
export type PartyRecord = AddressInfo

export const SEARCH_ADDRESS_PAGE = '/pages_user/address/searchAddress'

/** What differs between the two forms. */
export const PARTY_FORMS = {
  send: {
    addressType: 'SEND_OUT',
    placeHint: '要发货位置',
    mobilePlaceholder: '请输入发货人电话',
    namePlaceholder: '请填写发货人姓名',
    checks: [
      { name: 'mobile', rules: ['required', 'isMobile'], messages: ['请输入发货人手机号', '请输入正确的手机号'] },
      { name: 'name', rules: ['required'], messages: ['请输入发货人姓名'] },
      { name: 'region', rules: ['required'], messages: ['请选择发货位置'] },
      { name: 'address', rules: ['required'], messages: ['请输入详细地址'] },
    ] as FieldCheck[],
  },
  receipt: {
    addressType: 'RECEIVE',
    placeHint: '要收货位置',
    mobilePlaceholder: '请输入收货人电话',
    namePlaceholder: '请填写收货人姓名',
    checks: [
      { name: 'mobile', rules: ['required', 'isMobile'], messages: ['请输入收货人手机号', '请输入正确的手机号'] },
      { name: 'name', rules: ['required'], messages: ['请输入收货人姓名'] },
      { name: 'region', rules: ['required'], messages: ['请选择收货位置'] },
      { name: 'address', rules: ['required'], messages: ['请输入详细地址'] },
    ] as FieldCheck[],
  },
} as const

export function startingRecord(party: Party): PartyRecord {
  return {
    addressType: PARTY_FORMS[party].addressType,
    mobile: '',
    name: '',
    region: '',
    addreName: '请选择',
    addreInfo: PARTY_FORMS[party].placeHint,
    address: '',
    longitude: 0,
    latitude: 0,
  }
}

/** Province, city and district run together; a municipality's city repeats its province and is written once. */
export function regionOf(address: GeoAddress): string {
  const city = address.city === address.province ? '' : address.city
  return `${address.province}${city}${address.district}`
}

/**
 * One party's form. With a stored party that has a mobile number the form
 * edits that stored record itself, so edits (and a place written by the
 * place search) reach the store at once; otherwise it starts afresh at the
 * user's own position.
 */
export function useAddressForm(party: Party) {
  const transport = useTransportStore()
  const stored = party === 'send' ? transport.sendAddressInfo : transport.receiptAddressInfo
  const editsStored = Boolean(stored?.mobile)
  const formData: PartyRecord = editsStored ? stored : reactive(startingRecord(party))

  async function locate(): Promise<void> {
    if (editsStored) return
    try {
      const here = await getLocation({ geocode: true })
      formData.latitude = here.latitude
      formData.longitude = here.longitude
      if (here.address) {
        formData.addreName = here.address.poiName
        formData.addreInfo = `${here.address.street}${here.address.streetNum}`
        formData.region = regionOf(here.address)
        transport.setLocalCity(cityName(here.address.city))
      }
    } catch {
      // No position: the prompt texts stay and the place must be chosen on the place search.
    }
  }

  function choosePlace(): void {
    hideKeyboard()
    void href(SEARCH_ADDRESS_PAGE, true)
  }

  function confirm(): void {
    const message = validate(formData, PARTY_FORMS[party].checks)
    if (message !== null) {
      toast(message)
      return
    }
    if (party === 'send') transport.setSendAddressInfo(formData)
    else transport.setReceiptAddressInfo(formData)
    void navigateBack()
  }

  return { formData, locate, choosePlace, confirm, texts: PARTY_FORMS[party] }
}
