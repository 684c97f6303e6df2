/**
 * Who may act on a delivery order: the certified rider, the order's sender, the rider who took it.
 * The order routes and the order queries share these checks.
 */
import type { FastifyInstance } from 'fastify'
import { ResultCode, refuse } from '../envelope.js'
import type { SignedInUser } from '../db/index.js'
import type { OrderRow } from '../db/orders.js'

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
