/** The replies of the delivery orders: the order records, their lists, the map, payment and red envelopes. */
import type { FromSchema } from 'json-schema-to-ts'
import { AssessStatus, OrderStatus, PayStatus } from '../orders.js'
import { bool, codeOf, listOf, num, numOrNull, pageFieldsSchema, record, str, strOrNull, strings, textMap } from './shape.js'

const orderItemSchema = record({ goodsName: str, goodsType: str, goodsTypeName: str, spec: str, specName: str, isInsured: bool, insuredAmount: num })

const orderStatus = codeOf(OrderStatus)

/** The fields of every order record before its two parties, and its items after them. */
const orderFields = {
  id: str,
  orderNo: str,
  orderStatus,
  orderStatusName: str,
  payStatus: codeOf(PayStatus),
  payStatusName: str,
  assessStatus: codeOf(AssessStatus),
  assessStatusName: str,
  commentLevel: numOrNull,
  receivableAmount: num,
  receiptsAmount: num,
  distance: num,
  createdAt: str,
  finishTime: str,
  pickUpCode: str,
  avatarUrl: str,
  riderAvatarUrl: str,
  mobileNumber: str,
  riderMobileNumber: str,
  body: str,
  memo: str,
  distributionChannel: str,
  isAtOnce: bool,
  giveTime: strOrNull,
  goodsImages: strings,
  haveRedPacket: bool,
} as const
const itemFields = { orderItemList: listOf(orderItemSchema), orderDetailsList: listOf(orderItemSchema) } as const

/**
 * A list element: the two parties travel as the JSON texts they are stored as, because the
 * app's list cards parse them.
 */
export const orderListRecordSchema = record({ ...orderFields, sendAddressInfo: str, receiptAddressInfo: str, ...itemFields })
export type OrderListRecord = FromSchema<typeof orderListRecordSchema>

/** One page of an order list. */
export const orderPageSchema = record({ content: listOf(orderListRecordSchema), ...pageFieldsSchema })
export type OrderPage = FromSchema<typeof orderPageSchema>

/**
 * A party of an order record. It is written back as it was stored, so fields beyond the declared
 * ones (older records) still travel.
 */
export const orderPartySchema = {
  type: 'object',
  required: ['addressType', 'addressTypeName', 'mobile', 'name', 'region', 'addreName', 'addreInfo', 'address', 'longitude', 'latitude'],
  additionalProperties: true,
  properties: {
    id: str,
    addressType: { type: 'string', enum: ['SEND_OUT', 'RECEIVE'] },
    addressTypeName: str,
    mobile: str,
    name: str,
    region: str,
    addreName: str,
    addreInfo: str,
    address: str,
    longitude: num,
    latitude: num,
  },
} as const
export type OrderParty = FromSchema<typeof orderPartySchema>

/**
 * The single-order record of the detail queries and of creation: the list element with its
 * parties as records. The rider's view adds `ownOrder` for the sender's own order; the public view
 * of a waiting order (`restricted`) leaves out what a user who is no rider may not see.
 */
export const orderRecordSchema = record(
  { ...orderFields, sendAddressInfo: orderPartySchema, receiptAddressInfo: orderPartySchema, ...itemFields, ownOrder: bool, restricted: bool },
  ['ownOrder', 'restricted', 'payStatus', 'payStatusName', 'assessStatus', 'assessStatusName', 'commentLevel', 'receivableAmount', 'finishTime', 'pickUpCode', 'riderAvatarUrl', 'distributionChannel'],
)
export type OrderRecord = FromSchema<typeof orderRecordSchema>

/** The rider's home figures: orders delivered, what they earned (yuan) and his place among riders. */
export const itinerarySchema = record({ orderNums: num, profit: num, ranking: num })
export type Itinerary = FromSchema<typeof itinerarySchema>

/** The pay request prepared for an unpaid order. */
export const payOrderInfoSchema = record({ accountOrderType: str, paymentAmount: num, orderId: str, orderNo: str, body: str })
export type PayOrderInfo = FromSchema<typeof payOrderInfoSchema>

/** The markers of the open map: where orders are and their status, never names or numbers. */
export const nearOrdersSchema = listOf(
  record({ id: str, orderNo: str, orderStatus, haveRedPacket: bool, senderLocation: num, senderLatitude: num }),
)
export type NearOrder = FromSchema<typeof nearOrdersSchema>[number]

/** The goods types and weight classes an order item may name, as lists and as maps. */
const constant = listOf(record({ key: str, value: str }))
export const constantsEnumSchema = record({ goodsTypeEnumList: constant, goodsTypeEnumMap: textMap, specEnumList: constant, specEnumMap: textMap })
export type ConstantsEnum = FromSchema<typeof constantsEnumSchema>

/** The red envelopes of a finished order, as the map's sheet shows them. */
export const orderRedPacketSchema = record({
  orderId: str,
  avatarUrl: str,
  nickname: str,
  redPacketCount: num,
  hasRobberyOver: bool,
  hasGrabbed: bool,
})
export type OrderRedPacket = FromSchema<typeof orderRedPacketSchema>

/** The share a grab won, in yuan. */
export const grabbedRedEnvelopeSchema = record({ amount: num })
export type GrabbedRedEnvelope = FromSchema<typeof grabbedRedEnvelopeSchema>

/** Who grabbed what of one order, or the user's own grabs; one page holds them all. */
export const redPacketRecordPageSchema = record({
  content: listOf(record({ userId: str, nickname: str, avatarUrl: str, amount: num, createdAt: str })),
  empty: bool,
  last: bool,
  totalAmount: num,
})
export type RedPacketRecordPage = FromSchema<typeof redPacketRecordPageSchema>
export type RedPacketRecord = RedPacketRecordPage['content'][number]
