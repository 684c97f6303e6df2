/**
 * The moves of goods orders that several areas share: pricing (the cashier, order creation),
 * what a paid goods order does (the unified pay and the WeChat Pay notification), closing an order
 * (cancel, refund, expiry) and the periodic work (expiry, commission settlement, the month-end
 * prize payout). Each runs inside the caller's transaction unless it says otherwise.
 */
import type { FastifyInstance } from 'fastify'
import { ResultCode, refuse } from '../envelope.js'
import type { SignedInUser, UserRow } from '../db/index.js'
import type { CommodityItemRow, CommodityRow, UserCouponRow } from '../db/commodities.js'
import type { GoodsOrderRow } from '../db/goodsOrders.js'
import type { PaymentRow } from '../db/payments.js'
import { Account, EntryKind } from '../domain/ledger.js'
import { newId } from '../domain/ids.js'
import { parseYuan } from '../domain/money.js'
import { refundPayment } from './refunds.js'
import { levelOf, nextLevelOf } from '../domain/users.js'
import {
  CommodityChannel,
  couponApplies,
  couponDiscountOf,
  beijingMonth,
  freightOf,
  goodsOrderNumber,
  previousMonth,
  vipDiscountOf,
} from '../domain/commerce.js'

export interface PriceRequest {
  cid: string
  itemId: string
  count: number
}

export interface PricedItem {
  commodity: CommodityRow
  item: CommodityItemRow
  count: number
  /** Per unit, in fen. */
  priceFen: number
  vipDiscountFen: number
  salesFen: number
  allowBuy: boolean
  errMsg: string
}

export interface PricedOrder {
  channel: CommodityChannel
  items: PricedItem[]
  commodityTotalFen: number
  vipDiscountFen: number
  /** The goods after the member discount: what a coupon's terms are measured against. */
  goodsFen: number
  freightFen: number
}

/**
 * Why a member suit cannot be bought by this user, or "" when it can. `suitsInOrder` counts the
 * suit units of every line of the order, so the same suit twice (or two suits) in one order is one
 * too many, however the lines are split.
 */
function suitRefusal(user: SignedInUser, item: CommodityItemRow, suitsInOrder: number): string {
  if (!item.grants_level) return ''
  const grants = levelOf(item.grants_level)
  const holds = levelOf(user.user_level)
  if (holds.rank >= grants.rank) return `您已是${holds.name}，无需重复购买`
  if (suitsInOrder > 1) return '会员套装限购1件'
  return ''
}

/**
 * Prices a selection from the service's own items and the buyer's level. An item that does not
 * exist (or not under the goods id sent) is refused; one that cannot be bought now is priced with
 * `allowBuy` false and the reason.
 */
export async function priceSelection(app: FastifyInstance, user: SignedInUser, requests: readonly PriceRequest[]): Promise<PricedOrder> {
  const level = levelOf(user.user_level)
  const found: { r: PriceRequest; item: CommodityItemRow; commodity: CommodityRow }[] = []
  for (const r of requests) {
    const item = await app.repos.commodities.item(r.itemId)
    const commodity = item && item.commodity_id === r.cid ? await app.repos.commodities.byId(r.cid) : undefined
    if (!item || !commodity) throw refuse('商品不存在', ResultCode.NOT_FOUND)
    found.push({ r, item, commodity })
  }
  const suits = found.reduce((n, f) => n + (f.item.grants_level ? f.r.count : 0), 0)
  const items = found.map(({ r, item, commodity }): PricedItem => {
    const vipDiscountFen = vipDiscountOf(item.price_fen, level.discountPercent)
    let errMsg = ''
    if (!commodity.on_sale) errMsg = '商品已下架'
    else if (item.stock !== null && item.stock < r.count) errMsg = item.stock === 0 ? '商品已售罄' : '库存不足'
    else errMsg = suitRefusal(user, item, suits)
    return { commodity, item, count: r.count, priceFen: item.price_fen, vipDiscountFen, salesFen: item.price_fen - vipDiscountFen, allowBuy: !errMsg, errMsg }
  })
  const channel = items[0]!.commodity.channel
  if (items.some((p) => p.commodity.channel !== channel)) throw refuse('会员套装与其他商品请分开下单')
  const commodityTotalFen = items.reduce((sum, p) => sum + p.priceFen * p.count, 0)
  const vipDiscountFen = items.reduce((sum, p) => sum + p.vipDiscountFen * p.count, 0)
  const goodsFen = commodityTotalFen - vipDiscountFen
  const { freightFen, freeFreightFromFen } = app.settings.commerce
  return { channel, items, commodityTotalFen, vipDiscountFen, goodsFen, freightFen: freightOf(channel, goodsFen, { freightFen, freeFromFen: freeFreightFromFen }) }
}

/** Whether the user may choose this coupon of his for that order, and the reason when not. */
export function couponUse(coupon: UserCouponRow, order: PricedOrder, now: number): { usable: boolean; reason: string } {
  if (coupon.status === 'USED') return { usable: false, reason: '优惠券已使用' }
  if (coupon.expires_at <= now) return { usable: false, reason: '优惠券已过期' }
  if (coupon.status === 'HELD') return { usable: false, reason: '优惠券已被其他订单使用' }
  if (!couponApplies(coupon, order.channel, order.goodsFen)) return { usable: false, reason: '订单不满足优惠券使用条件' }
  return { usable: true, reason: '' }
}

/** The user's coupon with that id and its discount on the order; refused when it cannot be used. */
export async function couponDiscount(app: FastifyInstance, user: SignedInUser, couponId: string, order: PricedOrder, now: number): Promise<{ coupon: UserCouponRow; discountFen: number }> {
  const coupon = await app.repos.commodities.userCoupon(couponId)
  // Another user's coupon reads like one that does not exist.
  if (!coupon || coupon.user_id !== user.id) throw refuse('优惠券不存在', ResultCode.NOT_FOUND)
  const use = couponUse(coupon, order, now)
  if (!use.usable) throw refuse(use.reason)
  return { coupon, discountFen: couponDiscountOf(coupon, order.goodsFen) }
}

/** Whether a goods order holds a member suit. */
async function holdsSuit(app: FastifyInstance, orderId: string): Promise<boolean> {
  for (const line of await app.repos.goodsOrders.itemsOf(orderId)) {
    if ((await app.repos.commodities.item(line.item_id))?.grants_level) return true
  }
  return false
}

/** The highest level that a user's paid member suits grant; null without one. */
async function heldLevel(app: FastifyInstance, userId: string): Promise<string | null> {
  const levels = (await app.repos.goodsOrders.paidSuitsOf(userId)).map((s) => levelOf(s.grants_level))
  levels.sort((a, b) => b.rank - a.rank)
  return levels[0]?.id ?? null
}

/** Checks that a paid goods order can take effect, before anything is written. */
export async function checkGoodsPayable(app: FastifyInstance, order: GoodsOrderRow, now: number): Promise<void> {
  if (order.status === 'NOT_PAID' && order.expires_at <= now) throw refuse('订单已超时，请重新下单')
  if (order.cancel_reason === 'EXPIRED') throw refuse('订单已超时，请重新下单')
  if (order.status !== 'NOT_PAID') throw refuse('订单已支付或已关闭')
  const buyer = (await app.repos.users.byId(order.user_id))!
  const lines = []
  for (const line of await app.repos.goodsOrders.itemsOf(order.id)) lines.push({ line, item: await app.repos.commodities.item(line.item_id) })
  const suits = lines.reduce((n, l) => n + (l.item?.grants_level ? l.line.item_number : 0), 0)
  for (const { item } of lines) {
    const refusal = item ? suitRefusal(buyer, item, suits) : ''
    if (refusal) throw refuse(refusal)
  }
}

/**
 * Why a paid order can no longer be cancelled or refunded, or "" when it can: its refund window
 * has closed, or it holds a member suit whose membership has
 * earned commission since (a refund would leave the buyer those earnings on a suit given back).
 * An order whose commission was credited is refused by `closeOfOrder` as well.
 */
async function refundRefusal(app: FastifyInstance, order: GoodsOrderRow, now: number): Promise<string> {
  const { refundSeconds } = app.settings.commerce
  if (order.paid_at === null || now >= order.paid_at + refundSeconds * 1000) return '已超过退款期限，订单不能退款'
  const { commissions } = app.repos
  const suit = await holdsSuit(app, order.id)
  if (suit && (await commissions.earnedSince(order.user_id, order.paid_at)) > 0) return '会员权益已产生佣金，套装不能退款'
  return ''
}

/**
 * What a paid goods order does: the order is paid (once, and only before its deadline), its coupon
 * is spent, a member suit raises the buyer's level and grants the share permission, and the
 * buyer's inviter and the inviter's inviter earn pending commission. Every refusal is thrown before
 * the first write, so a caller that catches it has changed nothing.
 */
export async function applyGoodsPayment(app: FastifyInstance, payment: PaymentRow, now: number): Promise<void> {
  const { goodsOrders, commodities, payments, team, users, commissions } = app.repos
  const order = payment.goods_order_id ? await goodsOrders.byId(payment.goods_order_id) : undefined
  if (!order) throw refuse('订单不存在', ResultCode.NOT_FOUND)
  await checkGoodsPayable(app, order, now)
  if (!(await goodsOrders.markPaid(order.id, payment.channel, payment.id, now))) throw refuse('订单已支付或已关闭')
  for (const other of await payments.pendingForGoodsOrder(order.id)) {
    if (other.id !== payment.id) await payments.settle(other.id, 'CANCELLED', now)
  }
  await commodities.spendCouponOf(order.id, now)

  for (const line of await goodsOrders.itemsOf(order.id)) {
    const item = await commodities.item(line.item_id)
    if (item?.grants_level) await team.grantMembership(order.user_id, item.grants_level, now)
  }

  const { commissionFirstPercent, commissionSecondPercent, commissionSettleSeconds } = app.settings.commerce
  const performanceFen = order.payable_fen - order.freight_fen
  const buyer = (await users.byId(order.user_id))!
  const first = buyer.recommender_id ? await users.byId(buyer.recommender_id) : undefined
  const second = first?.recommender_id ? await users.byId(first.recommender_id) : undefined
  const earners: [UserRow | undefined, 1 | 2, number][] = [
    [first, 1, commissionFirstPercent],
    [second, 2, commissionSecondPercent],
  ]
  for (const [earner, level, rate] of earners) {
    // Sharing earns only with the share permission that membership grants.
    if (!earner || earner.id === buyer.id || !earner.share_permission || performanceFen <= 0) continue
    await commissions.add({
      id: newId(now),
      order_id: order.id,
      beneficiary_id: earner.id,
      buyer_id: buyer.id,
      level,
      performance_fen: performanceFen,
      rate_percent: rate,
      commission_fen: Math.floor((performanceFen * rate) / 100),
      created_at: now,
      settle_after: now + commissionSettleSeconds * 1000,
    })
  }
}

/**
 * Closes an order. Unpaid (cancelled or expired): its coupon and stock come back and its open
 * payments are closed. Paid: refunded to where the money came from while its commission is still
 * pending ("RETURNED" for a refund, "CANCELLED" for a cancel), and a refunded member suit takes its
 * level back. Answers false when the order was no longer in the status it was read in.
 */
export async function closeGoodsOrder(app: FastifyInstance, order: GoodsOrderRow, how: 'EXPIRED' | 'CANCELLED' | 'REFUNDED', now: number): Promise<boolean> {
  const { goodsOrders, commodities, payments, commissions, wallets, team } = app.repos
  if (order.status === 'NOT_PAID') {
    if (!(await goodsOrders.close(order.id, 'NOT_PAID', 'CANCELLED', how === 'EXPIRED' ? 'EXPIRED' : 'USER_CANCELLED', now))) return false
    for (const pending of await payments.pendingForGoodsOrder(order.id)) await payments.settle(pending.id, 'CANCELLED', now)
  } else if (order.status === 'PAID') {
    if (how === 'EXPIRED') return false
    const refusal = await refundRefusal(app, order, now)
    if (refusal) throw refuse(refusal)
    if (!(await commissions.closeOfOrder(order.id, how === 'REFUNDED' ? 'RETURNED' : 'CANCELLED', now))) throw refuse('佣金已结算，订单不能退款')
    if (!(await goodsOrders.close(order.id, 'PAID', 'REFUNDED', how === 'REFUNDED' ? 'USER_REFUND' : 'USER_CANCELLED', now))) return false
    const payment = order.paid_payment_id ? await payments.byId(order.paid_payment_id) : undefined
    if (!payment || !(await refundPayment(app, payment, `商品订单${order.order_no}退款`, now))) throw refuse('订单退款失败')
    // A WeChat payment goes back to WeChat (queued by refundPayment); a wallet payment to the wallet.
    if (payment.channel === 'WALLET_PAY') {
      await wallets.credit(order.user_id, payment.amount_fen, { account: Account.BALANCE, kind: EntryKind.COMMODITY_REFUND, body: `商品订单${order.order_no}退款`, refId: order.id }, now)
    }
    if (await holdsSuit(app, order.id)) {
      // The level of the suits he still holds, or the one his performance earned, whichever is higher.
      const held = await heldLevel(app, order.user_id)
      const earned = (await app.repos.users.byId(order.user_id))!.earned_level
      const levels = [held, earned].filter((l): l is string => l !== null).map(levelOf).sort((x, y) => y.rank - x.rank)
      await team.setMembership(order.user_id, levels[0]?.id ?? 'NORMAL', levels.length > 0, now)
    }
  } else {
    return false
  }
  await commodities.releaseCouponOf(order.id)
  for (const line of await goodsOrders.itemsOf(order.id)) await commodities.returnStock(line.item_id, line.item_number)
  return true
}

/** A line of the order form with the amounts it claims (as sent: numbers or numeric texts). */
export interface GoodsOrderFormLine {
  itemPrice?: unknown
  itemSalesPrice?: unknown
  itemVipDiscountPrice?: unknown
}

/** The order form of a goods order: its priced lines, the amounts it claims, the delivery address. */
export interface GoodsOrderForm {
  lines: PriceRequest[]
  commodityList: readonly GoodsOrderFormLine[]
  commodityChannel: string
  freight?: unknown
  commodityTotalAmount?: unknown
  couponId?: string | null
  couponDiscountFee?: unknown
  payableAmount?: unknown
  orderDlvAddress: {
    id?: string | null
    mobile: string
    name: string
    region?: string | null
    addreName?: string | null
    addreInfo?: string | null
    address?: string | null
    latitude?: unknown
    longitude?: unknown
  }
  objId?: string | null
  message?: string | null
  sourceType?: string
}

/** A claimed amount in fen; a claim that is not a plain amount never matches. */
const claim = (value: unknown): number | null => (value === undefined || value === null || value === '' ? null : parseYuan(value))

/**
 * Creates a goods order from the form. Everything the form says about money is a claim, checked
 * against the service's own figures; the stock is taken and the coupon held in the same
 * transaction, after the orders past their time to pay have closed and given theirs back.
 */
export async function createGoodsOrder(app: FastifyInstance, user: SignedInUser, form: GoodsOrderForm, now: number): Promise<GoodsOrderRow> {
  await app.tx(() => expireGoodsOrders(app, now))

  return app.tx(async () => {
    const order = await priceSelection(app, user, form.lines)
    if (form.commodityChannel !== order.channel) throw refuse('商品渠道(commodityChannel)与商品不符', ResultCode.BAD_REQUEST)
    order.items.forEach((p, i) => {
      if (!p.allowBuy) throw refuse(p.errMsg)
      const line = form.commodityList[i]!
      const claims: [unknown, number][] = [
        [line.itemPrice, p.priceFen],
        [line.itemSalesPrice, p.salesFen],
      ]
      if (line.itemVipDiscountPrice !== undefined) claims.push([line.itemVipDiscountPrice, p.vipDiscountFen])
      if (claims.some(([sent, fen]) => claim(sent) !== fen)) throw refuse(`商品「${p.item.name}」价格已变动，请重新下单`)
    })
    if (claim(form.freight) !== order.freightFen) throw refuse('配送费已变动，请重新下单')
    if (form.commodityTotalAmount !== undefined && claim(form.commodityTotalAmount) !== order.commodityTotalFen) throw refuse('商品总额已变动，请重新下单')

    const id = newId(now)
    let couponDiscountFen = 0
    let userCouponId: string | null = null
    if (form.couponId) {
      const found = await couponDiscount(app, user, form.couponId, order, now)
      couponDiscountFen = found.discountFen
      userCouponId = found.coupon.id
    }
    if ((claim(form.couponDiscountFee) ?? 0) !== couponDiscountFen) throw refuse('优惠金额与优惠券不一致，请重新选择优惠券')
    const payableFen = order.goodsFen - couponDiscountFen + order.freightFen
    if (claim(form.payableAmount) !== payableFen) throw refuse('订单金额已变动，请重新下单')

    for (const p of order.items) {
      if (!(await app.repos.commodities.takeStock(p.item.id, p.count))) throw refuse(p.item.stock === 0 ? '商品已售罄' : '库存不足')
    }
    const a = form.orderDlvAddress
    const address = {
      id: a.id ?? '',
      mobile: a.mobile,
      name: a.name,
      region: a.region ?? '',
      addreName: a.addreName ?? '',
      addreInfo: a.addreInfo ?? '',
      address: a.address ?? '',
      latitude: a.latitude ?? null,
      longitude: a.longitude ?? null,
    }
    if (!address.address && !address.addreInfo && !address.addreName) throw refuse('收货地址(orderDlvAddress.address)不能为空', ResultCode.BAD_REQUEST)
    const row = await app.repos.goodsOrders.insert(
      {
        id,
        order_no: goodsOrderNumber(id, now),
        user_id: user.id,
        channel: order.channel,
        commodity_total_fen: order.commodityTotalFen,
        vip_discount_fen: order.vipDiscountFen,
        coupon_discount_fen: couponDiscountFen,
        freight_fen: order.freightFen,
        payable_fen: payableFen,
        user_coupon_id: userCouponId,
        obj_id: form.objId || null,
        message: form.message ?? '',
        dlv_address: JSON.stringify(address),
        source_type: form.sourceType ?? '',
        created_at: now,
        expires_at: now + app.settings.commerce.orderPaySeconds * 1000,
      },
      order.items.map((p) => ({
        id: newId(now),
        order_id: id,
        commodity_id: p.commodity.id,
        item_id: p.item.id,
        item_name: p.item.name,
        item_spec: p.item.spec,
        item_image: p.item.image_url,
        price_fen: p.priceFen,
        vip_discount_fen: p.vipDiscountFen,
        item_number: p.count,
      })),
    )
    // The guarded hold lets one order have the coupon; a second order racing for it is refused whole.
    if (userCouponId && !(await app.repos.commodities.holdCoupon(userCouponId, user.id, id, now))) throw refuse('优惠券已被其他订单使用')
    return row
  })
}

/** The buyer's own goods order, or a refusal that does not tell whether someone else's exists. */
export async function ownGoodsOrder(app: FastifyInstance, userId: string, orderId: string): Promise<GoodsOrderRow> {
  const order = await app.repos.goodsOrders.byId(orderId)
  if (!order || order.user_id !== userId) throw refuse('订单不存在', ResultCode.NOT_FOUND)
  return order
}

/** The buyer's unpaid order that can still be paid, after the overdue ones have closed. */
export async function unpaidGoodsOrder(app: FastifyInstance, userId: string, orderId: string, now: number): Promise<GoodsOrderRow> {
  await app.tx(() => expireGoodsOrders(app, now))
  const order = await ownGoodsOrder(app, userId, orderId)
  if (order.status !== 'NOT_PAID') throw refuse(order.cancel_reason === 'EXPIRED' ? '订单已超时，请重新下单' : '订单已支付或已关闭')
  return order
}

/** The buyer cancels (unpaid or paid) or asks a refund of (paid) his order, in one transaction. */
export async function closeOwnGoodsOrder(app: FastifyInstance, userId: string, orderId: string, how: 'CANCELLED' | 'REFUNDED', now: number): Promise<void> {
  await app.tx(async () => {
    const order = await ownGoodsOrder(app, userId, orderId)
    if (how === 'CANCELLED' && order.status !== 'NOT_PAID' && order.status !== 'PAID') throw refuse('订单已关闭，不能取消')
    if (how === 'REFUNDED' && order.status !== 'PAID') throw refuse('只有已支付未收货的订单可以退款')
    if (!(await closeGoodsOrder(app, order, how, now))) throw refuse('订单状态已变化，请刷新后重试')
  })
}

/** The buyer confirms he received a paid order. */
export async function confirmGoodsReceipt(app: FastifyInstance, userId: string, orderId: string, now: number): Promise<void> {
  await app.tx(async () => {
    await ownGoodsOrder(app, userId, orderId)
    if (!(await app.repos.goodsOrders.markReceived(orderId, userId, now))) throw refuse('只有已支付的订单可以确认收货')
  })
}

/**
 * Whether a month's performance meets a level's condition: both figures ("AND") or either one.
 * Figures in fen, thresholds in yuan.
 */
function meets(level: ReturnType<typeof levelOf>, perf: { direct_fen: number; team_fen: number }): boolean {
  const direct = perf.direct_fen >= level.directPushPerformance * 100
  const team = perf.team_fen >= level.teamPerformance * 100
  return level.performanceCondition === 'AND' ? direct && team : direct || team
}

/**
 * Credits the commissions past their delay, then raises each member whose credited performance of
 * that month meets the next level's condition (the level the ranking shows him on the way to).
 * Only credited performance counts: it can no longer be refunded away.
 */
export async function settleCommissions(app: FastifyInstance, now: number): Promise<number> {
  const settled = await app.repos.commissions.settleDue(now)
  const seen = new Set<string>()
  for (const r of settled) {
    const month = beijingMonth(r.created_at)
    if (seen.has(`${r.beneficiary_id} ${month.key}`)) continue
    seen.add(`${r.beneficiary_id} ${month.key}`)
    const perf = await app.repos.commissions.settledPerformanceOf(r.beneficiary_id, month.from, month.to)
    for (;;) {
      const user = (await app.repos.users.byId(r.beneficiary_id))!
      const current = levelOf(user.user_level)
      const next = nextLevelOf(user.user_level)
      // Performance raises members only, and the first member level comes with a suit.
      if (current.rank < 1 || next.rank <= current.rank || !meets(next, perf)) break
      await app.repos.team.earnLevel(user.id, next.id, now)
    }
  }
  return settled.length
}

/** Closes the unpaid orders whose time to pay has run out; their coupons and stock come back. */
export async function expireGoodsOrders(app: FastifyInstance, now: number): Promise<number> {
  let closed = 0
  for (const order of await app.repos.goodsOrders.overdue(now)) if (await closeGoodsOrder(app, order, 'EXPIRED', now)) closed++
  return closed
}

/** The prize pool of the month that holds `from`: a share of its member suit sales, in fen. */
export async function prizePoolOf(app: FastifyInstance, month: { from: number; to: number }): Promise<number> {
  const sales = await app.repos.goodsOrders.salesBetween('GIFT_BAG_COMMODITY', month.from, month.to)
  return Math.floor((sales * app.settings.commerce.prizePoolPercent) / 100)
}

/**
 * The last month whose prize pool can be paid: the one before the month that held the moment a
 * refund window ago. Its last sale can no longer be refunded, so its pool and ranking are final.
 */
export function lastPayableMonth(app: FastifyInstance, now: number): { key: string; from: number; to: number } {
  return previousMonth(now - app.settings.commerce.refundSeconds * 1000)
}

/** Pays the last payable month's prize pool to its winners, once. */
export async function payOutLastMonth(app: FastifyInstance, now: number): Promise<boolean> {
  const month = lastPayableMonth(app, now)
  if (await app.repos.commissions.payoutOf(month.key)) return false
  return app.repos.commissions.payOutMonth(month.key, await prizePoolOf(app, month), app.settings.commerce.prizeSharesPercent, now)
}

/**
 * The periodic work, each step in its own transaction: unpaid orders past their deadline close,
 * pending commission past its delay is credited, and a finished month's prize pool is paid. Every
 * step is guarded, so running it from a timer and from requests at once does each thing once.
 */
export async function commerceTick(app: FastifyInstance, now = Date.now()): Promise<void> {
  await app.tx(() => expireGoodsOrders(app, now))
  await app.tx(() => settleCommissions(app, now))
  await app.tx(() => payOutLastMonth(app, now))
}
