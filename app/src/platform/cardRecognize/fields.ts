import type { IdCardMask, IdCardSides } from '../types'

/** The fields each side of the card carries, in the order the card prints them, with their labels. */
export const ID_CARD_FIELDS: { [M in IdCardMask]: { key: keyof IdCardSides[M]; label: string }[] } = {
  IDCardFront: [
    { key: 'name', label: '姓名' },
    { key: 'gender', label: '性别' },
    { key: 'ethnic', label: '民族' },
    { key: 'birthday', label: '出生' },
    { key: 'address', label: '住址' },
    { key: 'idNumber', label: '公民身份号码' },
  ],
  IDCardBack: [
    { key: 'issueAuthority', label: '签发机关' },
    { key: 'signDate', label: '签发日期' },
    { key: 'expiryDate', label: '有效期至' },
  ],
}

/** Exactly the side's fields of a result, as text; a field that is missing becomes "". */
export function sideFields<M extends IdCardMask>(maskType: M, result: Partial<Record<string, unknown>>): IdCardSides[M] {
  const out: Record<string, string> = {}
  for (const { key } of ID_CARD_FIELDS[maskType]) {
    const value = result[key as string]
    out[key as string] = value === null || value === undefined ? '' : String(value)
  }
  return out as unknown as IdCardSides[M]
}
