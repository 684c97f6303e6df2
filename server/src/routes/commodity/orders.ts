import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import type { GoodsOrderRow } from '../../db/goodsOrders.js'
import { closeGoodsOrder, expireGoodsOrders } from '../../services/commerce.js'
import { recordId, text, nullable, withSchemaTypes } from '../schemas.js'
import { goodsOrderRecord, payRecord } from './records.js'

const orderSchema = {
  body: { type: 'object', required: ['orderId'], properties: { orderId: recordId, reason: nullable(text(200)) } },
} as const
const orderQuery = { querystring: { type: 'object', required: ['orderId'], properties: { orderId: recordId } } } as const

/** The buyer's moves on his own goods orders. */
export default async function goodsOrderRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  const own = async (userId: string, orderId: string): Promise<GoodsOrderRow> => {
    const order = await app.repos.goodsOrders.byId(orderId)
    if (!order || order.user_id !== userId) throw refuse('订单不存在', ResultCode.NOT_FOUND)
    return order
  }

  routes.get('/findCommodityOrderDetails', { schema: orderQuery }, async (request) => {
    await app.tx(() => expireGoodsOrders(app, Date.now()))
    return ok(await goodsOrderRecord(app, await own(request.user!.id, request.query.orderId)))
  })

  // The pay record of an unpaid order, for paying it again from its details.
  routes.get('/findPayOrderInfo', { schema: orderQuery }, async (request) => {
    const now = Date.now()
    await app.tx(() => expireGoodsOrders(app, now))
    const order = await own(request.user!.id, request.query.orderId)
    if (order.status !== 'NOT_PAID') throw refuse(order.cancel_reason === 'EXPIRED' ? '订单已超时，请重新下单' : '订单已支付或已关闭')
    return ok(payRecord(order, now))
  })

  // Unpaid: closed, its coupon and stock given back. Paid: refunded while its commission is pending.
  routes.post('/cancelCommodityOrder', { schema: orderSchema, config: { needsMobile: true } }, async (request) => {
    const now = Date.now()
    await app.tx(async () => {
      const order = await own(request.user!.id, request.body.orderId)
      if (order.status !== 'NOT_PAID' && order.status !== 'PAID') throw refuse('订单已关闭，不能取消')
      if (!(await closeGoodsOrder(app, order, 'CANCELLED', now))) throw refuse('订单状态已变化，请刷新后重试')
    })
    return ok(true)
  })

  routes.post('/applyOrderRefund', { schema: orderSchema, config: { needsMobile: true } }, async (request) => {
    const now = Date.now()
    await app.tx(async () => {
      const order = await own(request.user!.id, request.body.orderId)
      if (order.status !== 'PAID') throw refuse('只有已支付未收货的订单可以退款')
      if (!(await closeGoodsOrder(app, order, 'REFUNDED', now))) throw refuse('订单状态已变化，请刷新后重试')
    })
    return ok(true)
  })

  routes.post('/confirmCommodityReceipt', { schema: orderSchema, config: { needsMobile: true } }, async (request) => {
    const user = request.user!
    await app.tx(async () => {
      await own(user.id, request.body.orderId)
      if (!(await app.repos.goodsOrders.markReceived(request.body.orderId, user.id, Date.now()))) throw refuse('只有已支付的订单可以确认收货')
    })
    return ok(true)
  })
}
