import type { FromSchema } from 'json-schema-to-ts'
import { refuse, ResultCode } from '../../envelope.js'
import { isMobile } from '../../domain/mobile.js'
import { partyPoint } from '../../services/distance.js'
import { GOODS_TYPE_KEYS, GOODS_TYPE_NAMES, WEIGHT_CLASS_KEYS, WEIGHT_CLASS_NAMES } from '../../domain/goods.js'
import { newId } from '../../domain/ids.js'
import { parseBeijingText } from '../../domain/time.js'
import type { AddressRecord } from './records.js'
import { numberOrText, nullable } from '../schemas.js'

/** Longest texts of an order party, so no request can grow a row without limit. */
const MAX_NAME = 10
const MAX_TEXT = 100
const MAX_MEMO = 200

const party = nullable({
  type: 'object',
  properties: {
    addressType: { type: 'string', maxLength: 16 },
    mobile: { type: 'string', maxLength: 20 },
    name: { type: 'string', maxLength: 40 },
    region: { type: 'string', maxLength: MAX_TEXT },
    addreName: { type: 'string', maxLength: MAX_TEXT },
    addreInfo: { type: 'string', maxLength: MAX_TEXT },
    address: { type: 'string', maxLength: MAX_TEXT },
    // Numbers, or the numeric texts that the place search leaves in the record.
    longitude: numberOrText,
    latitude: numberOrText,
  },
} as const)

const item = {
  type: 'object',
  required: ['goodsType', 'spec'],
  properties: {
    goodsName: { type: 'string', maxLength: 64 },
    goodsType: { type: 'string', maxLength: 32 },
    spec: { type: 'string', maxLength: 32 },
  },
} as const

/** The new-order record of the price and creation requests. */
export const newOrderSchema = {
  body: {
    type: 'object',
    required: ['orderItemList'],
    properties: {
      memo: nullable({ type: 'string', maxLength: MAX_MEMO }),
      distance: nullable(numberOrText),
      isAtOnce: nullable({ type: 'boolean' }),
      giveTime: nullable({ type: 'string', maxLength: 32 }),
      sendAddressInfo: party,
      receiptAddressInfo: party,
      orderItemList: { type: 'array', items: item },
    },
  },
} as const

/** The new-order record as its schema admits it. */
export type NewOrderBody = FromSchema<typeof newOrderSchema.body>
export type PartyInput = NonNullable<NewOrderBody['sendAddressInfo']>

/** The single order item, by its known keys. */
/** A send time may lie a little in the past (the clock of the phone) and at most this far ahead. */
const SEND_TIME_SLACK_MS = 10 * 60 * 1000
const SEND_TIME_AHEAD_MS = 48 * 3600 * 1000

/** The chosen send time of an order, or null for "deliver now" (also when `isAtOnce` is absent). */
export function sendTime(body: NewOrderBody, now: number): number | null {
  if (body.isAtOnce !== false) return null
  const at = body.giveTime ? parseBeijingText(body.giveTime) : null
  if (at === null || at < now - SEND_TIME_SLACK_MS || at > now + SEND_TIME_AHEAD_MS) {
    throw refuse('发货时间(giveTime)不正确', ResultCode.BAD_REQUEST)
  }
  return at
}

export function orderItem(body: NewOrderBody): { goodsType: string; spec: string; goodsName: string } {
  if (body.orderItemList.length !== 1) throw refuse('订单须有且只有一件物品(orderItemList)', ResultCode.BAD_REQUEST)
  const { goodsType, spec } = body.orderItemList[0]!
  if (!GOODS_TYPE_KEYS.includes(goodsType as never)) throw refuse('物品类型(goodsType)取值不正确', ResultCode.BAD_REQUEST)
  if (!WEIGHT_CLASS_KEYS.includes(spec as never)) throw refuse('物品重量(spec)取值不正确', ResultCode.BAD_REQUEST)
  return { goodsType, spec, goodsName: `${GOODS_TYPE_NAMES[goodsType]}/${WEIGHT_CLASS_NAMES[spec]}` }
}

/** A party checked for creation: every field the rider needs, with our own type and id. */
export function checkedParty(p: PartyInput | null | undefined, type: 'SEND_OUT' | 'RECEIVE'): AddressRecord {
  const who = type === 'SEND_OUT' ? '发件人' : '收件人'
  const field = type === 'SEND_OUT' ? 'sendAddressInfo' : 'receiptAddressInfo'
  if (!p) throw refuse(`请填写${who}信息(${field})`, ResultCode.BAD_REQUEST)
  const mobile = (p.mobile ?? '').trim()
  if (!isMobile(mobile)) throw refuse(`${who}手机号格式不正确(${field}.mobile)`, ResultCode.BAD_REQUEST)
  const name = (p.name ?? '').trim()
  if (!name) throw refuse(`请填写${who}姓名(${field}.name)`, ResultCode.BAD_REQUEST)
  if ([...name].length > MAX_NAME) throw refuse(`${who}姓名不能超过${MAX_NAME}个字(${field}.name)`, ResultCode.BAD_REQUEST)
  const address = (p.address ?? '').trim()
  if (!address) throw refuse(`请填写${who}详细地址(${field}.address)`, ResultCode.BAD_REQUEST)
  const point = partyPoint(p)
  if (!point) throw refuse(`${who}位置不正确，请重新选择(${field}.longitude, ${field}.latitude)`, ResultCode.BAD_REQUEST)
  return {
    id: newId(),
    addressType: type,
    addressTypeName: type === 'SEND_OUT' ? '寄件' : '收件',
    mobile,
    name,
    region: (p.region ?? '').trim(),
    addreName: (p.addreName ?? '').trim(),
    addreInfo: (p.addreInfo ?? '').trim(),
    address,
    longitude: point.lon,
    latitude: point.lat,
  }
}
