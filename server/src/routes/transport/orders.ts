import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import type { OrderRow } from '../../db/orders.js'
import { isUniqueViolation } from '../../db/connection.js'
import { newId } from '../../domain/ids.js'
import { priceOf } from '../../domain/pricing.js'
import { toYuan } from '../../domain/money.js'
import { coordinate, isLatitude, isLongitude, metresBetween } from '../../domain/geo.js'
import { Account, EntryKind } from '../../domain/ledger.js'
import { splitRedPacket } from '../../domain/redPackets.js'
import {
  MAX_GOODS_IMAGES,
  PICKUP_MAX_WRONG,
  PICKUP_WINDOW_MS,
  newPickUpCode,
  orderNumber,
  samePickUpCode,
} from '../../domain/orders.js'
import { integer, nullable, numberOrText, recordId, withSchemaTypes } from '../schemas.js'
import { checkedParty, newOrderSchema, orderItem, partyPoint, sendTime, type PartyInput } from './input.js'
import { orderRecord, partiesOf } from './records.js'
import { cityRouteKm, tooFarMessage } from '../../services/distance.js'
import { refundOrderPayment } from '../../services/payments.js'
import { ownOrder, requireRider, takenOrder } from '../../services/orders.js'

const idBody = { body: { type: 'object', required: ['id'], properties: { id: recordId } } } as const

const confirmSchema = {
  body: {
    type: 'object',
    required: ['id', 'pickUpCode', 'goodsImages'],
    properties: { id: recordId, pickUpCode: { type: 'string', maxLength: 32 }, goodsImages: { type: 'string', maxLength: 2000 } },
  },
} as const

const finishSchema = {
  body: {
    type: 'object',
    required: ['id'],
    properties: { id: recordId, longitude: nullable(numberOrText), latitude: nullable(numberOrText) },
  },
} as const

const commentSchema = {
  body: {
    type: 'object',
    required: ['orderId', 'level'],
    properties: { orderId: recordId, objectId: recordId, level: integer(1, 5) },
  },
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
  routes.post('/calculationMoney', { schema: newOrderSchema, config: { needsMobile: true } }, async (request) => {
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

  routes.post('/createOrder', { schema: newOrderSchema, config: { needsMobile: true } }, async (request) => {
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
    const user = request.user!
    await app.tx(async () => {
      await requireRider(app, user)
      const order = await app.repos.orders.byId(request.body.id)
      if (!order) throw refuse('订单不存在', ResultCode.NOT_FOUND)
      if (order.sender_id === user.id) throw refuse('不能接自己发的订单')
      if (!(await app.repos.orders.receive(order.id, user.id, Date.now()))) {
        const now = (await app.repos.orders.byId(order.id))!
        if (now.rider_id === user.id) throw refuse('您已接过该订单')
        throw refuse(now.rider_id ? '该订单已被其他骑手接单' : '订单当前不能接单')
      }
    })
    return ok(true)
  })

  routes.post(
    '/confirmOrder',
    { schema: confirmSchema, config: { needsMobile: true } },
    async (request) => {
      const user = request.user!
      const { id, pickUpCode, goodsImages } = request.body
      const order = await takenOrder(app, id, user.id)
      if (order.status !== 'WAIT_CONFIRM') throw refuse('订单当前状态不能确认取件')
      const images = goodsImages.split(',').map((s) => s.trim()).filter(Boolean)
      if (images.length < 1 || images.length > MAX_GOODS_IMAGES) throw refuse(`请上传1到${MAX_GOODS_IMAGES}张货物照片(goodsImages)`, ResultCode.BAD_REQUEST)
      const base = app.settings.publicBaseUrl
      for (const url of images) {
        const path = base && url.startsWith(base) ? url.slice(base.length) : url
        const upload = await app.repos.uploads.byUrl(path)
        if (!upload || upload.user_id !== user.id) throw refuse('货物照片须由本人通过本服务上传(goodsImages)', ResultCode.BAD_REQUEST)
      }
      const now = Date.now()
      // The tries are read and a wrong one counted in one transaction, one try of the order at a
      // time on any node; the refusal comes after the commit, so it cannot roll the count back.
      const outcome = await app.tx(async () => {
        await app.holdInTransaction(`pickup-code:${order.id}`)
        if ((await app.repos.orders.wrongPickupCodesSince(order.id, now - PICKUP_WINDOW_MS)) >= PICKUP_MAX_WRONG) return 'LOCKED'
        if (samePickUpCode(order.pick_up_code, pickUpCode.trim())) return 'RIGHT'
        await app.repos.orders.recordWrongPickupCode(order.id, now)
        return 'WRONG'
      })
      if (outcome === 'LOCKED') throw refuse('取货码错误次数过多，请一小时后再试', ResultCode.TOO_MANY)
      if (outcome === 'WRONG') throw refuse('取货码不正确')
      if (!(await app.repos.orders.confirm(order.id, user.id, images.join(','), now))) throw refuse('订单当前状态不能确认取件')
      return ok(true)
    },
  )

  routes.post(
    '/finishOrder',
    { schema: finishSchema, config: { needsMobile: true } },
    async (request) => {
      const user = request.user!
      const { id } = request.body
      const at = finishPoint(request.body.longitude, request.body.latitude)
      const { perOrder, perOrderFen, takePercent } = app.settings.delivery.redPackets
      await app.tx(async () => {
        const order = await takenOrder(app, id, user.id)
        if (order.status !== 'DELIVERYING') throw refuse('订单当前状态不能确认送达')
        checkFinishPlace(order, at, app.settings.delivery.finishMaxDistanceM)
        const now = Date.now()
        if (!(await app.repos.orders.finish(order.id, user.id, at, now))) throw refuse('订单当前状态不能确认送达')
        if (order.receipts_fen > 0) {
          await app.repos.wallets.credit(
            user.id,
            order.receipts_fen,
            { account: Account.BALANCE, kind: EntryKind.DELIVERY_INCOME, body: `订单${order.order_no}配送收入`, refId: order.id },
            now,
          )
        }
        // Envelopes only while the promotion budget can fund them, and never more than the
        // platform's take of this order: a sender, a rider and grabbers under one person's
        // control then get back at most what the sender paid.
        const envelopesFen = Math.min(perOrderFen, Math.floor(((order.receivable_fen - order.receipts_fen) * takePercent) / 100))
        if (perOrder > 0 && envelopesFen >= perOrder && await app.repos.redPackets.drawBudget(envelopesFen)) {
          await app.repos.redPackets.addShares(order.id, splitRedPacket(envelopesFen, perOrder))
          await app.repos.orders.setRedPacketCount(order.id, perOrder)
        }
      })
      return ok(true)
    },
  )

  // The app sends the whole order record; only its id is read, nothing else is trusted.
  routes.post('/cancelOrder', { schema: idBody, config: { needsMobile: true } }, async (request) => {
    await cancelOrder(app, request.body.id, request.user!.id)
    return ok(true)
  })

  // The same cancel, for a body that is the bare id value (of any JSON type, so it has no schema).
  app.post<{ Body: unknown }>('/cancelOrderRefund', { config: { needsMobile: true } }, async (request) => {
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
      const order = await ownOrder(app, orderId, request.user!.id)
      if (order.status !== 'FINISHED') throw refuse('订单完成后才能评价')
      if (!(await app.repos.orders.comment(order.id, request.user!.id, level, Date.now()))) throw refuse('该订单已评价')
      return ok(true)
    },
  )
}

function finishPoint(lonIn: unknown, latIn: unknown): { lon: number | null; lat: number | null } {
  const absent = (v: unknown) => v === undefined || v === null || v === ''
  if (absent(lonIn) && absent(latIn)) return { lon: null, lat: null }
  const lon = coordinate(lonIn)
  const lat = coordinate(latIn)
  if (!isLongitude(lon) || !isLatitude(lat)) throw refuse('送达位置(longitude, latitude)不正确', ResultCode.BAD_REQUEST)
  return { lon, lat }
}

/**
 * A delivery is finished where the parcel is handed over: the rider's position must lie within
 * `maxMetres` of the delivery point, so a made-up or missing position cannot finish an order.
 */
function checkFinishPlace(order: OrderRow, at: { lon: number | null; lat: number | null }, maxMetres: number): void {
  if (maxMetres <= 0) return
  if (at.lon === null || at.lat === null) throw refuse('未获取到您的位置，请开启定位后再确认送达')
  // Creation checks the point, so only a record changed by hand can lack one.
  const to = partyPoint(JSON.parse(order.receipt_address) as PartyInput)
  if (!to) return
  const metres = metresBetween(at.lat, at.lon, to.lat, to.lon)
  if (metres > maxMetres) {
    throw refuse(`您距离收件地点约${distanceText(metres)}，请到达收件地点${distanceText(maxMetres)}以内再确认送达`)
  }
}

/** "800米", "1.2公里". */
function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}米` : `${(Math.round(metres / 100) / 10).toString()}公里`
}

/** Cancels the sender's order and refunds a payment to where it came from, in one transaction. */
async function cancelOrder(app: FastifyInstance, id: string, senderId: string): Promise<void> {
  await app.tx(async () => {
    const order = await ownOrder(app, id, senderId)
    const now = Date.now()
    if (!(await app.repos.orders.cancel(order.id, senderId, now))) throw refuse('订单当前状态不能取消')
    await refundOrderPayment(app, order, now)
  })
}
