import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { TAB_STATUSES } from '../../domain/orders.js'
import { constantsEnum } from '../../domain/goods.js'
import { coordinate, isLatitude, isLongitude } from '../../domain/geo.js'
import { toYuan } from '../../domain/money.js'
import { integer, number, pageNumber, pageSize, recordId, replyOf, withSchemaTypes } from '../schemas.js'
import { constantsEnumSchema, itinerarySchema as itineraryReply, nearOrdersSchema, orderPageSchema, orderRecordSchema, payOrderInfoSchema } from '@tarvik/domain'
import { orderRecord, pageReply, partiesOf, publicOrderRecord } from './records.js'
import { isRider, ownOrder } from '../../services/orders.js'

/** Rows per page of the paged queries; the app sends no size. */
export const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
/** The near-order radius is in metres; the app asks for 1000. */
const MAX_NEAR_METRES = 20_000
/** Markers per map refresh, the newest orders first, unless the map asks for more (`load`, at most 500). */
const NEAR_ORDERS = 100
const MAX_NEAR_ORDERS = 500

const page = pageNumber
const size = pageSize(PAGE_SIZE, MAX_PAGE_SIZE)
const load = {} as const

const idQuery = { querystring: { type: 'object', required: ['id'], properties: { id: recordId } } } as const
const orderDetailsSchema = { ...idQuery, response: replyOf(orderRecordSchema) } as const
const orderIdQuery = { querystring: { type: 'object', required: ['orderId'], properties: { orderId: recordId } } } as const

const orderPageReply = replyOf(orderPageSchema)

/** The rider's home figures: orders delivered, what they earned (yuan) and his place among riders. */
const itinerarySchema = { response: replyOf(itineraryReply) } as const

/** The pay request prepared for an unpaid order. */
const payOrderSchema = {
  ...orderIdQuery,
  response: replyOf(payOrderInfoSchema),
} as const

const senderPageSchema = {
  response: orderPageReply,
  querystring: {
    type: 'object',
    required: ['statusNumber'],
    properties: { page, size, load, statusNumber: integer(0, TAB_STATUSES.length - 1) },
  },
} as const

const riderPageSchema = { response: orderPageReply, querystring: { type: 'object', properties: { page, size, load } } } as const

/** A marker of the open map. */
const nearReply = replyOf(nearOrdersSchema)

const nearSchema = {
  response: nearReply,
  querystring: {
    type: 'object',
    required: ['lat', 'lon', 'orderStatus'],
    properties: {
      lat: { type: 'string', maxLength: 32 },
      lon: { type: 'string', maxLength: 32 },
      distance: number(0, MAX_NEAR_METRES, { exclusiveMinimum: 0, default: 1000 }),
      orderStatus: { type: 'string', enum: ['WAIT_RECEPTION', 'FINISHED'] },
      load: integer(1, MAX_NEAR_ORDERS, { default: NEAR_ORDERS }),
    },
  },
} as const

export default async function queryRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  routes.get('/getConstantsEnum', { schema: { response: replyOf(constantsEnumSchema) } }, async () => ok(constantsEnum()))

  routes.get(
    '/queryUserExpressOrderPage',
    { schema: senderPageSchema, config: { needsMobile: true } },
    async (request) => {
      const { page, size, statusNumber } = request.query
      const { rows, total } = await app.repos.orders.senderPage(request.user!.id, TAB_STATUSES[statusNumber]!, page, size)
      const people = await partiesOf(app, rows)
      return ok(pageReply(rows.map((row) => orderRecord(app, row, 'sender', people, true)), page, size, total))
    },
  )

  routes.get('/findUserExpressOrder', { schema: orderDetailsSchema, config: { needsMobile: true } }, async (request) => {
    const order = await ownOrder(app, request.query.id, request.user!.id)
    return ok(orderRecord(app, order, 'sender', await partiesOf(app, [order])))
  })

  // The rider's view: an order he took, or a waiting order that a certified rider may take. A
  // user who is no rider yet sees what a parcel on the map is about (so the way to certification
  // starts from it) but nobody's name, number or door; the sender sees his own order as his own.
  routes.get('/findExpressOrder', { schema: orderDetailsSchema, config: { needsMobile: true } }, async (request) => {
    const user = request.user!
    const order = await app.repos.orders.byId(request.query.id)
    if (!order) throw refuse('订单不存在', ResultCode.NOT_FOUND)
    if (order.rider_id !== user.id && order.status !== 'WAIT_RECEPTION') throw refuse('订单不存在', ResultCode.NOT_FOUND)
    const people = await partiesOf(app, [order])
    if (order.rider_id === user.id) return ok(orderRecord(app, order, 'rider', people))
    if (order.sender_id === user.id) return ok({ ...orderRecord(app, order, 'sender', people), ownOrder: true })
    if (!(await isRider(app, user))) return ok(publicOrderRecord(app, order, people))
    return ok(orderRecord(app, order, 'rider', people))
  })

  // A unified pay request prepared for the sender's unpaid order; the app adds the channel.
  routes.get('/findPayOrderInfo', { schema: payOrderSchema, config: { needsMobile: true } }, async (request) => {
    const order = await ownOrder(app, request.query.orderId, request.user!.id)
    if (order.status !== 'NOT_PAID') throw refuse('订单已支付或已关闭')
    return ok({
      accountOrderType: 'TRANSPORT_FREIGHT_PAY',
      paymentAmount: toYuan(order.receivable_fen),
      orderId: order.id,
      orderNo: order.order_no,
      body: `跑腿订单${order.order_no}`,
    })
  })

  routes.get('/myItinerary', { schema: itinerarySchema, config: { needsMobile: true } }, async (request) => {
    const { orderNums, profitFen, ranking } = await app.repos.orders.itinerary(request.user!.id)
    return ok({ orderNums, profit: toYuan(profitFen), ranking })
  })

  routes.get(
    '/queryMyItineraryPage',
    { schema: riderPageSchema, config: { needsMobile: true } },
    async (request) => {
      const { page, size } = request.query
      const { rows, total } = await app.repos.orders.riderPage(request.user!.id, page, size)
      const people = await partiesOf(app, rows)
      return ok(pageReply(rows.map((row) => orderRecord(app, row, 'rider', people, true)), page, size, total))
    },
  )

  // Open to anyone: only where orders are and their status, never names or numbers.
  routes.get(
    '/open/queryNearExpressOrder',
    { schema: nearSchema },
    async (request) => {
      const lat = coordinate(request.query.lat)
      const lon = coordinate(request.query.lon)
      if (!isLatitude(lat) || !isLongitude(lon)) throw refuse('位置(lat, lon)不正确', ResultCode.BAD_REQUEST)
      const { distance, orderStatus, load } = request.query
      const near = await app.repos.orders.near(lat, lon, distance, orderStatus, load)
      return ok(
        near.map((o) => ({
          id: o.id,
          orderNo: o.order_no,
          orderStatus: o.status,
          haveRedPacket: o.red_packet_count > 0,
          senderLocation: o.sender_lon,
          senderLatitude: o.sender_lat,
        })),
      )
    },
  )
}
