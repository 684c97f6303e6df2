/*
 * Lets a buyer look at his goods orders, pay an open one again, and cancel, refund or confirm
 * them. The handlers pass the signed-in user's id along with the order id, leaving the ownership
 * check to the service calls. Cancelling and refunding share one service call and differ in the
 * status they ask for.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { closeOwnGoodsOrder, confirmGoodsReceipt, expireGoodsOrders, ownGoodsOrder, unpaidGoodsOrder } from '../../services/commerce.js'
import { doneSchema, goodsOrderSchema, goodsPayRecordSchema } from '@tarvik/domain'
import { recordId, replyOf, text, nullable, withSchemaTypes } from '../schemas.js'
import { goodsOrderRecord, payRecord } from './records.js'

const orderSchema = {
  body: { type: 'object', required: ['orderId'], properties: { orderId: recordId, reason: nullable(text(200)) } },
  response: replyOf(doneSchema),
} as const
const orderQuery = { type: 'object', required: ['orderId'], properties: { orderId: recordId } } as const
const detailsSchema = { querystring: orderQuery, response: replyOf(goodsOrderSchema) } as const
const payOrderSchema = { querystring: orderQuery, response: replyOf(goodsPayRecordSchema) } as const

/** The buyer's moves on his own goods orders. */
export default async function goodsOrderRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  routes.get('/findCommodityOrderDetails', { schema: detailsSchema }, async (request) => {
    // Expiry is committed before the order is read, so the details do not show an order as still
    // open when this step has just closed it.
    await app.tx(() => expireGoodsOrders(app, Date.now()))
    return ok(await goodsOrderRecord(app, await ownGoodsOrder(app, request.user!.id, request.query.orderId)))
  })

  // The pay record of an unpaid order, for paying it again from its details.
  routes.get('/findPayOrderInfo', { schema: payOrderSchema }, async (request) => {
    const now = Date.now()
    // The same instant decides whether the order can still be paid and how long is left: 90,500 ms
    // before expiry gives 90 seconds, and the count never drops below 0.
    return ok(payRecord(await unpaidGoodsOrder(app, request.user!.id, request.query.orderId, now), now))
  })

  // Unpaid: closed, its coupon and stock given back. Paid: refunded while its commission is pending.
  routes.post('/cancelCommodityOrder', { schema: orderSchema, config: { needsMobile: true } }, async (request) => {
    await closeOwnGoodsOrder(app, request.user!.id, request.body.orderId, 'CANCELLED', Date.now())
    return ok(true)
  })

  routes.post('/applyOrderRefund', { schema: orderSchema, config: { needsMobile: true } }, async (request) => {
    // Takes the same path as cancelling, but asks for REFUNDED as the closing status. A refusal
    // thrown by the service skips the reply, so true is sent only after the call succeeded.
    await closeOwnGoodsOrder(app, request.user!.id, request.body.orderId, 'REFUNDED', Date.now())
    return ok(true)
  })

  routes.post('/confirmCommodityReceipt', { schema: orderSchema, config: { needsMobile: true } }, async (request) => {
    await confirmGoodsReceipt(app, request.user!.id, request.body.orderId, Date.now())
    return ok(true)
  })
}
