/*
 * Serves the red packets of finished orders: a summary for one order, the grab itself, and lists
 * of past grabs. Lookups by order go through `finishedOrder`, while a user's own list skips it.
 * The grab route takes a share and credits the wallet inside one `app.tx`; the other two routes
 * only read. Amounts stay in fen until the reply converts them to yuan.
 */
import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { Account, EntryKind } from '../../domain/ledger.js'
import { toYuan } from '../../domain/money.js'
import { beijingDayStart, beijingText } from '../../domain/time.js'
import { DEFAULT_AVATAR } from '../../services/users.js'
import { grabbedRedEnvelopeSchema, orderRedPacketSchema, redPacketRecordPageSchema } from '@tarvik/domain'
import { pageNumber, recordId, replyOf, withSchemaTypes } from '../schemas.js'

const orderIdQuery = { querystring: { type: 'object', required: ['orderId'], properties: { orderId: recordId } } } as const
const recordQuery = {
  querystring: { type: 'object', properties: { orderId: recordId, objectId: recordId, page: pageNumber, load: {} } },
  response: replyOf(redPacketRecordPageSchema),
} as const

export default async function redPacketRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  // An unknown id and an unfinished order get the same refusal, so the reply does not reveal which
  // of the two it was.
  const finishedOrder = async (id: string) => {
    const order = await app.repos.orders.byId(id)
    if (!order || order.status !== 'FINISHED') throw refuse('订单不存在', ResultCode.NOT_FOUND)
    return order
  }
  // `||` rather than `??`, because an empty URL must fall back to the default picture too.
  const avatar = (url: string) => url || app.settings.imageHost + DEFAULT_AVATAR

  routes.get('/findOrderRedPacket', { schema: { ...orderIdQuery, response: replyOf(orderRedPacketSchema) } }, async (request) => {
    const order = await finishedOrder(request.query.orderId)
    const owner = (await app.repos.users.byId(order.sender_id))!
    return ok({
      orderId: order.id,
      avatarUrl: avatar(owner.avatar_url),
      nickname: owner.nickname,
      redPacketCount: order.red_packet_count,
      hasRobberyOver: (await app.repos.redPackets.left(order.id)) === 0,
      hasGrabbed: await app.repos.redPackets.grabbedBy(order.id, request.user!.id),
    })
  })

  // One envelope per user per order; the grabbed share goes to the grabber's change balance.
  // Envelopes promote the service to others: the two parties of the order cannot grab them, and
  // a grabber is a verified person (one ID number verifies one account) within a daily number.
  routes.get('/grabRedEnvelope', { schema: { ...orderIdQuery, response: replyOf(grabbedRedEnvelopeSchema) }, config: { needsMobile: true } }, async (request) => {
    const user = request.user!
    // The checks, the taken share and the wallet credit run in the same callback; only the amount
    // comes out, for the reply.
    const amountFen = await app.tx(async () => {
      const order = await finishedOrder(request.query.orderId)
      if (order.sender_id === user.id || order.rider_id === user.id) throw refuse('不能抢自己订单的红包')
      if (await app.repos.redPackets.grabbedBy(order.id, user.id)) throw refuse('您已抢过这个红包')
      if (user.has_real_name !== 1) throw refuse('完成实名认证后才能抢红包')
      // One clock reading serves the daily count, the grab and the ledger entry, so a grab around
      // midnight cannot be split over two days.
      const now = Date.now()
      // With `grabsPerDay` at 3, a user with three grabs since the day's start is refused the
      // fourth.
      if (await app.repos.redPackets.grabbedSince(user.id, beijingDayStart(now)) >= app.settings.delivery.redPackets.grabsPerDay) {
        throw refuse('今日抢红包次数已达上限，明天再来吧')
      }
      const fen = await app.repos.redPackets.grab(order.id, user.id, now)
      // Null means no share was obtained, so this must stop before the credit below.
      if (fen === null) throw refuse('红包已派完')
      await app.repos.wallets.credit(user.id, fen, { account: Account.BALANCE, kind: EntryKind.RED_PACKET, body: `订单${order.order_no}红包`, refId: order.id }, now)
      return fen
    })
    return ok({ amount: toYuan(amountFen) })
  })

  // Who grabbed what of one order; without an order, the user's own grabs.
  routes.get('/findOrderRedPacketRecord', { schema: recordQuery }, async (request) => {
    // `orderId` wins when both are sent; with neither, the list is the user's own.
    const orderId = request.query.orderId ?? request.query.objectId
    const records = orderId
      ? await app.repos.redPackets.records((await finishedOrder(orderId)).id)
      : await app.repos.redPackets.recordsOf(request.user!.id)
    const content = records.map((r) => ({
      userId: r.user_id,
      nickname: r.nickname,
      avatarUrl: avatar(r.avatar_url),
      amount: toYuan(r.amount_fen),
      createdAt: beijingText(r.grabbed_at),
    }))
    // The whole list goes out at once, hence `last: true`. Summing in fen before converting avoids
    // adding up fractions: 150 and 275 give 425 fen, 4.25 yuan. An empty list totals 0.
    return ok({ content, empty: content.length === 0, last: true, totalAmount: toYuan(records.reduce((s, r) => s + r.amount_fen, 0)) })
  })
}
