/** An entry of the address book, as the service keeps it; saved without a place, it has no point. */
export type { DlvAddress } from '@tarvik/domain'

export const AddressType = { HOME: 'HOME', COMPANY: 'COMPANY', SCHOOL: 'SCHOOL', OTHER: 'OTHER' } as const
export type AddressType = keyof typeof AddressType

export const ADDRESS_TYPE_TAGS: { type: AddressType; text: string }[] = [
  { type: 'HOME', text: '家' },
  { type: 'COMPANY', text: '公司' },
  { type: 'SCHOOL', text: '学校' },
  { type: 'OTHER', text: '其他' },
]

export const EDIT_ADDRESS_PAGE = '/pages_user/address/editAddress'
