import type { FastifyInstance } from 'fastify'
import type { ListedOrderRow, OrderRow } from '../../db/orders.js'
import type { PartyRow } from '../../db/users.js'
import { ORDER_STATUS_NAMES } from '../../domain/orders.js'
import { GOODS_TYPE_NAMES, WEIGHT_CLASS_NAMES } from '../../domain/goods.js'
import { toYuan } from '../../domain/money.js'
import { beijingText } from '../../domain/time.js'
import { DEFAULT_AVATAR } from '../../services/users.js'
import { pageFields, pageFieldsSchema, replyOf } from '../schemas.js'

/** An order party as stored and as the app reads it back. */
export interface AddressRecord {
  id: string
  addressType: 'SEND_OUT' | 'RECEIVE'
  addressTypeName: string
  mobile: string
  name: string
  region: string
  addreName: string
  addreInfo: string
  address: string
  longitude: number
  latitude: number
}

export const PAY_STATUS_NAMES = { NOT_PAID: '未支付', PAID: '已支付', REFUNDED: '已退款' } as const
export const ASSESS_STATUS_NAMES = { WAIT_ASSESS: '待评价', ASSESSED: '已评价' } as const

/** Which side looks at the order: the sender sees the pickup code, the rider never does. */
export type OrderView = 'sender' | 'rider'

const avatarOf = (app: FastifyInstance, user: PartyRow | undefined) => (user?.avatar_url ? user.avatar_url : app.settings.imageHost + DEFAULT_AVATAR)

/** The senders and riders of a page of orders (or of one), read in one query for `orderRecord`. */
export async function partiesOf(app: FastifyInstance, rows: readonly ListedOrderRow[]): Promise<Map<string, PartyRow>> {
  return app.repos.users.partiesByIds(rows.flatMap((row) => (row.rider_id ? [row.sender_id, row.rider_id] : [row.sender_id])))
}

/**
 * The order record. In list elements (`asText`) the two parties travel as JSON texts, because the
 * app's list cards parse them; the single-order queries send them as records.
 */
export function orderRecord(app: FastifyInstance, row: ListedOrderRow, view: OrderView, people: ReadonlyMap<string, PartyRow>, asText = false) {
  const sender = people.get(row.sender_id)
  const rider = row.rider_id ? people.get(row.rider_id) : undefined
  const items = [
    {
      goodsName: row.goods_name,
      goodsType: row.goods_type,
      goodsTypeName: GOODS_TYPE_NAMES[row.goods_type] ?? row.goods_type,
      spec: row.spec,
      specName: WEIGHT_CLASS_NAMES[row.spec] ?? row.spec,
      isInsured: false,
      insuredAmount: 0,
    },
  ]
  const send = JSON.parse(row.send_address) as AddressRecord
  // A list sends the parties as the texts they are stored as (written by JSON.stringify), so a
  // page parses and writes back only what it reads.
  const receipt = asText ? row.receipt_address : (JSON.parse(row.receipt_address) as AddressRecord)
  return {
    id: row.id,
    orderNo: row.order_no,
    orderStatus: row.status,
    orderStatusName: ORDER_STATUS_NAMES[row.status],
    payStatus: row.pay_status,
    payStatusName: PAY_STATUS_NAMES[row.pay_status],
    assessStatus: row.assess_status,
    assessStatusName: ASSESS_STATUS_NAMES[row.assess_status],
    commentLevel: row.comment_level,
    receivableAmount: toYuan(row.receivable_fen),
    receiptsAmount: toYuan(row.receipts_fen),
    distance: row.distance_km,
    createdAt: beijingText(row.created_at),
    finishTime: beijingText(row.finished_at),
    pickUpCode: view === 'sender' ? row.pick_up_code : '',
    avatarUrl: avatarOf(app, sender),
    riderAvatarUrl: rider ? avatarOf(app, rider) : '',
    mobileNumber: send.mobile,
    riderMobileNumber: rider?.mobile ?? '',
    body: row.goods_name,
    memo: row.memo,
    distributionChannel: 'TRANSPORT',
    isAtOnce: row.give_time === null,
    giveTime: row.give_time === null ? null : beijingText(row.give_time),
    goodsImages: row.goods_images ? row.goods_images.split(',') : [],
    haveRedPacket: row.red_packet_count > 0,
    sendAddressInfo: asText ? row.send_address : send,
    receiptAddressInfo: receipt,
    orderItemList: items,
    orderDetailsList: items,
  }
}

/** A party as anyone may see it: the named place and its area, no name, number or door. */
function publicParty(party: AddressRecord, withPoint: boolean) {
  return {
    addressType: party.addressType,
    addressTypeName: party.addressTypeName,
    region: party.region,
    addreName: party.addreName,
    name: '',
    mobile: '',
    addreInfo: '',
    address: '',
    // The pickup point is on the open map already; the drop-off point stays the rider's to know.
    longitude: withPoint ? party.longitude : 0,
    latitude: withPoint ? party.latitude : 0,
  }
}

/**
 * A waiting order as a user who is not a certified rider may see it: what is carried, how far,
 * for how much and when, with `restricted` set so the app offers certification instead of a call.
 */
export function publicOrderRecord(app: FastifyInstance, row: OrderRow, people: ReadonlyMap<string, PartyRow>) {
  const full = orderRecord(app, row, 'rider', people)
  return {
    id: full.id,
    orderNo: full.orderNo,
    orderStatus: full.orderStatus,
    orderStatusName: full.orderStatusName,
    receiptsAmount: full.receiptsAmount,
    distance: full.distance,
    createdAt: full.createdAt,
    isAtOnce: full.isAtOnce,
    giveTime: full.giveTime,
    body: full.body,
    avatarUrl: app.settings.imageHost + DEFAULT_AVATAR,
    mobileNumber: '',
    riderMobileNumber: '',
    memo: '',
    goodsImages: [],
    haveRedPacket: full.haveRedPacket,
    sendAddressInfo: publicParty(JSON.parse(row.send_address) as AddressRecord, true),
    receiptAddressInfo: publicParty(JSON.parse(row.receipt_address) as AddressRecord, false),
    orderItemList: full.orderItemList,
    orderDetailsList: full.orderDetailsList,
    restricted: true,
  }
}

const str = { type: 'string' } as const
const num = { type: 'number' } as const
const bool = { type: 'boolean' } as const
const orderItemSchema = {
  type: 'object',
  properties: { goodsName: str, goodsType: str, goodsTypeName: str, spec: str, specName: str, isInsured: bool, insuredAmount: num },
} as const

/**
 * A list element of `orderRecord` (the parties as texts), for the lists' response schema. Every
 * field is declared with the type it always has, so fast-json-stringify writes it exactly as
 * JSON.stringify would; the nullable ones keep their null.
 */
export const orderListRecordSchema = {
  type: 'object',
  properties: {
    id: str,
    orderNo: str,
    orderStatus: str,
    orderStatusName: str,
    payStatus: str,
    payStatusName: str,
    assessStatus: str,
    assessStatusName: str,
    commentLevel: { type: ['number', 'null'] },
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
    giveTime: { type: ['string', 'null'] },
    goodsImages: { type: 'array', items: str },
    haveRedPacket: bool,
    sendAddressInfo: str,
    receiptAddressInfo: str,
    orderItemList: { type: 'array', items: orderItemSchema },
    orderDetailsList: { type: 'array', items: orderItemSchema },
  },
} as const

/**
 * A party of a single-order record. The stored party is written back as it was stored, so fields
 * beyond the declared ones (older records) still travel.
 */
const addressRecordSchema = {
  type: 'object',
  additionalProperties: true,
  properties: {
    id: str,
    addressType: str,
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

/**
 * The single-order record of the detail queries: the list element with its parties as records,
 * plus what the rider's view adds (`ownOrder` for the sender's own order, `restricted` for the
 * public view, which leaves out the fields it does not carry).
 */
export const orderRecordSchema = {
  type: 'object',
  properties: {
    ...orderListRecordSchema.properties,
    sendAddressInfo: addressRecordSchema,
    receiptAddressInfo: addressRecordSchema,
    ownOrder: bool,
    restricted: bool,
  },
} as const

/** The response schema of a paged query whose elements are `items`. */
export const pageReplyOf = <const I extends object>(items: I) =>
  replyOf({
    type: 'object',
    properties: { content: { type: 'array', items }, ...pageFieldsSchema },
  })

/** The page reply of the paged queries. */
export function pageReply<T>(content: T[], page: number, size: number, total: number) {
  return { content, ...pageFields(page, size, total) }
}
