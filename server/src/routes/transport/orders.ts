import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import type { OrderRow } from '../../db/orders.js'
import { isUniqueViolation } from '../../db/connection.js'
import { newId } from '../../domain/ids.js'
import { priceOf } from '../../domain/pricing.js'
import { toYuan } from '../../domain/money.js'
import { coordinate, isLatitude, isLongitude } from '../../domain/geo.js'
import { newPickUpCode, orderNumber } from '../../domain/orders.js'
import { orderRecordSchema } from '@tarvik/domain'
import { integer, nullable, numberOrText, recordId, replyOf, withSchemaTypes } from '../schemas.js'
import { checkedParty, newOrderSchema, orderItem, sendTime } from './input.js'
import { orderRecord, partiesOf } from './records.js'
import { cityRouteKm, partyPoint, tooFarMessage } from '../../services/distance.js'
import { cancelOrder, commentOrder, confirmPickUp, finishDelivery, receiveOrder, type RiderPosition } from '../../services/orders.js'

/** The steps of an order answer true once done; a refusal says why not. */
const done = replyOf({ type: 'boolean' })
const idBody = { body: { type: 'object', required: ['id'], properties: { id: recordId } }, response: done } as const

const confirmSchema = {
  body: {
    type: 'object',
    required: ['id', 'pickUpCode', 'goodsImages'],
    properties: { id: recordId, pickUpCode: { type: 'string', maxLength: 32 }, goodsImages: { type: 'string', maxLength: 2000 } },
  },
  response: done,
} as const

const finishSchema = {
  body: {
    type: 'object',
    required: ['id'],
    properties: { id: recordId, longitude: nullable(numberOrText), latitude: nullable(numberOrText) },
  },
  response: done,
} as const

const commentSchema = {
  body: {
    type: 'object',
    required: ['orderId', 'level'],
    properties: { orderId: recordId, objectId: recordId, level: integer(1, 5) },
  },
  response: done,
} as const

/**
 * The order number carries only ten digits of the id, so two ids of one day can
 * share a number; the unique index refuses the second, and a fresh id settles it.
 */
const ORDER_NUMBER_TRIES = 5
const isOrderNumberClash = (err: unknown): boolean => isUniqueViolation(err, 'order_no')

/** A quote distance the app sends when it has no parties yet: whole kilometres, bounded. */
const MAX_QUOTE_KM = 500

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  const tariff = () => app.settings.delivery.tariff

  // The quote: from our own route when both parties are known; the app asks before it sends
  // them, and then the quote follows its distance. What is charged is always priced at creation.
  // The price in yuan.
  routes.post('/calculationMoney', { schema: { ...newOrderSchema, response: replyOf({ type: 'number' }) }, config: { needsMobile: true } }, async (request) => {
    const body = request.body
    const { spec } = orderItem(body)
    const from = partyPoint(body.sendAddressInfo)
    const to = partyPoint(body.receiptAddressInfo)
    const maxKm = app.settings.delivery.maxRouteKm
    let km: number
    if (from && to) {
      km = await cityRouteKm(app.map, from, to, maxKm)
    } else {
      const sent = coordinate(body.distance ?? 0)
      if (!Number.isFinite(sent) || sent < 0 || sent > MAX_QUOTE_KM) throw refuse('距离(distance)超出范围', ResultCode.BAD_REQUEST)
      km = Math.ceil(sent)
      // A quote for a route no order may have would only mislead.
      if (km > maxKm) throw refuse(tooFarMessage(maxKm))
    }
    return ok(toYuan(priceOf(km, spec, tariff()).receivableFen))
  })

  routes.post('/createOrder', { schema: { ...newOrderSchema, response: replyOf(orderRecordSchema) }, config: { needsMobile: true } }, async (request) => {
    const body = request.body
    const item = orderItem(body)
    const send = checkedParty(body.sendAddressInfo, 'SEND_OUT')
    const receipt = checkedParty(body.receiptAddressInfo, 'RECEIVE')
    const km = await cityRouteKm(app.map, { lon: send.longitude, lat: send.latitude }, { lon: receipt.longitude, lat: receipt.latitude }, app.settings.delivery.maxRouteKm)
    const price = priceOf(km, item.spec, tariff())
    const now = Date.now()
    const giveTime = sendTime(body, now)
    const fields = {
      sender_id: request.user!.id,
      receivable_fen: price.receivableFen,
      receipts_fen: price.receiptsFen,
      distance_km: price.distanceKm,
      pick_up_code: newPickUpCode(),
      memo: (body.memo ?? '').trim(),
      send_address: JSON.stringify(send),
      receipt_address: JSON.stringify(receipt),
      sender_lat: send.latitude,
      sender_lon: send.longitude,
      goods_type: item.goodsType,
      spec: item.spec,
      goods_name: item.goodsName,
      give_time: giveTime,
      created_at: now,
    }
    let row: OrderRow | undefined
    for (let attempt = 1; !row; attempt++) {
      const id = newId(now)
      try {
        row = await app.repos.orders.insert({ id, order_no: orderNumber(id, now), ...fields })
      } catch (err) {
        if (attempt >= ORDER_NUMBER_TRIES || !isOrderNumberClash(err)) throw err
      }
    }
    return ok(orderRecord(app, row, 'sender', await partiesOf(app, [row])))
  })

  routes.post('/receiveOrder', { schema: idBody, config: { needsMobile: true } }, async (request) => {
    await receiveOrder(app, request.user!, request.body.id)
    return ok(true)
  })

  routes.post('/confirmOrder', { schema: confirmSchema, config: { needsMobile: true } }, async (request) => {
    const { id, pickUpCode, goodsImages } = request.body
    await confirmPickUp(app, request.user!.id, id, pickUpCode, goodsImages)
    return ok(true)
  })

  routes.post('/finishOrder', { schema: finishSchema, config: { needsMobile: true } }, async (request) => {
    const at = finishPoint(request.body.longitude, request.body.latitude)
    await finishDelivery(app, request.user!.id, request.body.id, at)
    return ok(true)
  })

  // The app sends the whole order record; only its id is read, nothing else is trusted.
  routes.post('/cancelOrder', { schema: idBody, config: { needsMobile: true } }, async (request) => {
    await cancelOrder(app, request.body.id, request.user!.id)
    return ok(true)
  })

  // The same cancel, for a body that is the bare id value (of any JSON type, so it has no schema).
  app.post<{ Body: unknown }>('/cancelOrderRefund', { schema: { response: done }, config: { needsMobile: true } }, async (request) => {
    const id = request.body
    if (typeof id !== 'string' || !/^[0-9]{1,19}$/.test(id)) throw refuse('订单id不正确', ResultCode.BAD_REQUEST)
    await cancelOrder(app, id, request.user!.id)
    return ok(true)
  })

  routes.post(
    '/saveOrderComment',
    { schema: commentSchema, config: { needsMobile: true } },
    async (request) => {
      const { orderId, objectId, level } = request.body
      if (objectId !== undefined && objectId !== orderId) throw refuse('评价对象(objectId)与订单不一致', ResultCode.BAD_REQUEST)
      await commentOrder(app, request.user!.id, orderId, level)
      return ok(true)
    },
  )
}

function finishPoint(lonIn: unknown, latIn: unknown): RiderPosition {
  const absent = (v: unknown) => v === undefined || v === null || v === ''
  if (absent(lonIn) && absent(latIn)) return { lon: null, lat: null }
  const lon = coordinate(lonIn)
  const lat = coordinate(latIn)
  if (!isLongitude(lon) || !isLatitude(lat)) throw refuse('送达位置(longitude, latitude)不正确', ResultCode.BAD_REQUEST)
  return { lon, lat }
}
