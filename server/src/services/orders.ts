/**
 * Who may act on a delivery order (the certified rider, the order's sender, the rider who took it)
 * and the steps of its life after creation: taken, picked up, delivered, cancelled, rated. The
 * order routes and the order queries share these checks; each step runs its own transaction.
 */
import type { FastifyInstance } from 'fastify'
import { ResultCode, refuse } from '../envelope.js'
import type { SignedInUser } from '../db/index.js'
import type { OrderRow } from '../db/orders.js'
import { metresBetween } from '../domain/geo.js'
import { Account, EntryKind } from '../domain/ledger.js'
import { MAX_GOODS_IMAGES, PICKUP_MAX_WRONG, PICKUP_WINDOW_MS, samePickUpCode } from '../domain/orders.js'
import { splitRedPacket } from '../domain/redPackets.js'
import { partyPoint } from './distance.js'
import { refundOrderPayment } from './payments.js'

/** Result codes of the take-order refusals that send the app's user to the rider certification. */
export const RiderCode = { NO_REAL_NAME: '20020', NO_DEPOSIT: '20025' } as const

/** A certified rider: real name verified and the deposit paid. */
export async function isRider(app: FastifyInstance, user: SignedInUser): Promise<boolean> {
  return user.has_real_name === 1 && (await app.repos.wallets.of(user.id)).deposit_fen >= app.settings.wallet.depositFen
}

/** Refuses a user who is not a certified rider, with the code that sends him to the certification. */
export async function requireRider(app: FastifyInstance, user: SignedInUser): Promise<void> {
  if (user.has_real_name !== 1) throw refuse('您还未实名认证，请先完成实名认证', RiderCode.NO_REAL_NAME)
  if ((await app.repos.wallets.of(user.id)).deposit_fen < app.settings.wallet.depositFen) {
    throw refuse('您还未缴纳保证金，请先成为Tarvik', RiderCode.NO_DEPOSIT)
  }
}

/** The order, or a refusal that does not tell whether someone else's order exists. */
export async function ownOrder(app: FastifyInstance, id: string, senderId: string): Promise<OrderRow> {
  const order = await app.repos.orders.byId(id)
  if (!order || order.sender_id !== senderId) throw refuse('订单不存在', ResultCode.NOT_FOUND)
  return order
}

/** An order that this rider took. */
export async function takenOrder(app: FastifyInstance, id: string, riderId: string): Promise<OrderRow> {
  const order = await app.repos.orders.byId(id)
  if (!order) throw refuse('订单不存在', ResultCode.NOT_FOUND)
  if (order.rider_id !== riderId) throw refuse('这不是您接的订单')
  return order
}

/** The rider takes a waiting order; a refusal says why it cannot be his. */
export async function receiveOrder(app: FastifyInstance, user: SignedInUser, id: string): Promise<void> {
  await app.tx(async () => {
    await requireRider(app, user)
    const order = await app.repos.orders.byId(id)
    if (!order) throw refuse('订单不存在', ResultCode.NOT_FOUND)
    if (order.sender_id === user.id) throw refuse('不能接自己发的订单')
    if (!(await app.repos.orders.receive(order.id, user.id, Date.now()))) {
      const now = (await app.repos.orders.byId(order.id))!
      if (now.rider_id === user.id) throw refuse('您已接过该订单')
      throw refuse(now.rider_id ? '该订单已被其他骑手接单' : '订单当前不能接单')
    }
  })
}

/**
 * The rider picks the parcel up: the sender's pickup code, and photos of the goods that he
 * uploaded himself (`goodsImages`, comma-separated, as stored URLs or under the public base).
 */
export async function confirmPickUp(app: FastifyInstance, riderId: string, id: string, pickUpCode: string, goodsImages: string): Promise<void> {
  const order = await takenOrder(app, id, riderId)
  if (order.status !== 'WAIT_CONFIRM') throw refuse('订单当前状态不能确认取件')
  const images = goodsImages.split(',').map((s) => s.trim()).filter(Boolean)
  if (images.length < 1 || images.length > MAX_GOODS_IMAGES) throw refuse(`请上传1到${MAX_GOODS_IMAGES}张货物照片(goodsImages)`, ResultCode.BAD_REQUEST)
  const base = app.settings.publicBaseUrl
  for (const url of images) {
    const path = base && url.startsWith(base) ? url.slice(base.length) : url
    const upload = await app.repos.uploads.byUrl(path)
    if (!upload || upload.user_id !== riderId) throw refuse('货物照片须由本人通过本服务上传(goodsImages)', ResultCode.BAD_REQUEST)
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
  if (!(await app.repos.orders.confirm(order.id, riderId, images.join(','), now))) throw refuse('订单当前状态不能确认取件')
}

/** Where the rider says he stands, or nulls when the app sent no position. */
export interface RiderPosition {
  lon: number | null
  lat: number | null
}

/**
 * The rider delivers: at the delivery point, the freight goes to his balance and, while the
 * promotion budget lasts, the order gets its red envelopes. One transaction.
 */
export async function finishDelivery(app: FastifyInstance, riderId: string, id: string, at: RiderPosition): Promise<void> {
  const { perOrder, perOrderFen, takePercent } = app.settings.delivery.redPackets
  await app.tx(async () => {
    const order = await takenOrder(app, id, riderId)
    if (order.status !== 'DELIVERYING') throw refuse('订单当前状态不能确认送达')
    checkFinishPlace(order, at, app.settings.delivery.finishMaxDistanceM)
    const now = Date.now()
    if (!(await app.repos.orders.finish(order.id, riderId, at, now))) throw refuse('订单当前状态不能确认送达')
    if (order.receipts_fen > 0) {
      await app.repos.wallets.credit(
        riderId,
        order.receipts_fen,
        { account: Account.BALANCE, kind: EntryKind.DELIVERY_INCOME, body: `订单${order.order_no}配送收入`, refId: order.id },
        now,
      )
    }
    // Envelopes only while the promotion budget can fund them, and never more than the
    // platform's take of this order: a sender, a rider and grabbers under one person's
    // control then get back at most what the sender paid.
    const envelopesFen = Math.min(perOrderFen, Math.floor(((order.receivable_fen - order.receipts_fen) * takePercent) / 100))
    const { redPackets, orders } = app.repos
    if (perOrder > 0 && envelopesFen >= perOrder && (await redPackets.budgetLeft()) >= envelopesFen) {
      // The budget is one row that every finish of every node draws from, and a drawn row stays
      // locked until the commit: the draw comes last, so the next finish waits only for this
      // one's commit. When another finish took the rest in between, the envelopes go again.
      await redPackets.addShares(order.id, splitRedPacket(envelopesFen, perOrder))
      await orders.setRedPacketCount(order.id, perOrder)
      if (!(await redPackets.drawBudget(envelopesFen))) {
        await redPackets.removeShares(order.id)
        await orders.setRedPacketCount(order.id, 0)
      }
    }
  })
}

/**
 * A delivery is finished where the parcel is handed over: the rider's position must lie within
 * `maxMetres` of the delivery point, so a made-up or missing position cannot finish an order.
 */
function checkFinishPlace(order: OrderRow, at: RiderPosition, maxMetres: number): void {
  if (maxMetres <= 0) return
  if (at.lon === null || at.lat === null) throw refuse('未获取到您的位置，请开启定位后再确认送达')
  // Creation checks the point, so only a record changed by hand can lack one.
  const to = partyPoint(JSON.parse(order.receipt_address) as { longitude?: unknown; latitude?: unknown })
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
export async function cancelOrder(app: FastifyInstance, id: string, senderId: string): Promise<void> {
  await app.tx(async () => {
    const order = await ownOrder(app, id, senderId)
    const now = Date.now()
    if (!(await app.repos.orders.cancel(order.id, senderId, now))) throw refuse('订单当前状态不能取消')
    await refundOrderPayment(app, order, now)
  })
}

/** The sender rates the rider of his finished order, once. */
export async function commentOrder(app: FastifyInstance, senderId: string, orderId: string, level: number): Promise<void> {
  const order = await ownOrder(app, orderId, senderId)
  if (order.status !== 'FINISHED') throw refuse('订单完成后才能评价')
  if (!(await app.repos.orders.comment(order.id, senderId, level, Date.now()))) throw refuse('该订单已评价')
}
