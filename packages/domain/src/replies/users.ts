/** The replies of the user's own records: base record, logins, ID card and delivery addresses. */
import type { FromSchema } from 'json-schema-to-ts'
import { bool, int, listOf, num, numOrNull, orNull, record, str } from './shape.js'

/** A member level as the user and team records carry it. */
export const levelRecordSchema = record({
  id: str,
  name: str,
  icon: str,
  image: str,
  levelDiscount: num,
  cumulativeAmount: num,
  defaultLevel: bool,
})
export type LevelRecord = FromSchema<typeof levelRecordSchema>

/** The base record (`findUserBaseInfo`) the app keeps as `userInfo`. */
export const userRecordSchema = record({
  id: str,
  nickname: str,
  avatarUrl: str,
  mobile: str,
  recommendedCode: str,
  hasBindMobile: bool,
  hasRealName: bool,
  hasRecommender: bool,
  hasWeChat: bool,
  userLevel: levelRecordSchema,
  loginType: str,
  createTime: int,
})
export type UserRecord = FromSchema<typeof userRecordSchema>

/** The reply of the WeChat, Apple and mobile-number logins and of the token refresh. */
export const loginReplySchema = record({
  access_token: str,
  refresh_token: str,
  token_type: str,
  expires_in: num,
  login_type: str,
})
export type LoginReply = FromSchema<typeof loginReplySchema>

/** The verified ID card, masked; null before verification. */
export const idCardInfoSchema = orNull(
  record({
    name: str,
    idNumber: str,
    gender: str,
    ethnic: str,
    signDate: str,
    expiryDate: str,
    issueAuthority: str,
    hasRealName: bool,
  }),
)
export type IdCardInfo = FromSchema<typeof idCardInfoSchema>

/** A saved delivery address. */
export const dlvAddressSchema = record({
  id: str,
  mobile: str,
  name: str,
  region: str,
  addreName: str,
  addreInfo: str,
  address: str,
  latitude: numOrNull,
  longitude: numOrNull,
  type: str,
  typeName: str,
  defaultChecked: bool,
})
export type DlvAddress = FromSchema<typeof dlvAddressSchema>
export const dlvAddressListSchema = listOf(dlvAddressSchema)

/** The kinds of address the form offers. */
export const dlvAddressTypesSchema = listOf(record({ key: str, value: str }))
export type DlvAddressType = FromSchema<typeof dlvAddressTypesSchema>[number]
